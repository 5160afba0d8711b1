import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { PHOTO_NAME } from '../src/photos/PhotoStorage.ts';
import { MAX_INPUT_PIXELS } from '../src/photos/reencode.ts';
import {
  createSigningKey,
  idTokenClaims,
  signIdToken,
  startTestIdentity,
  testConfig,
  type TestIdentity,
} from './support/index.ts';

const MAX_BYTES = 256 * 1024;

/** A photo as a phone might send it: a JPEG carrying EXIF with a GPS position. */
async function phoneJpeg(width = 2400, height = 1800): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg({ quality: 50 })
    .withExif({
      IFD0: { Make: 'PhonePlus', Model: 'Pocket 9', Copyright: 'barber' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '27/1 42/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '85/1 19/1 0/1',
      },
    })
    .toBuffer();
}

/**
 * A tiny PNG whose header claims `width` × `height` pixels: what a decompression bomb looks like. Its
 * data holds a single pixel, so a file the pixel check lets through fails to decode instead (415).
 */
async function pixelBomb(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  // IHDR data starts at byte 16 (8 signature + 4 length + 4 type); its CRC follows its 13 bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer | string;
}

function multipart(parts: Part[], boundary = 'fadelinetestboundary'): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
      Buffer.from(part.body),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const imagePart = (body: Buffer, filename = 'IMG_0001.jpg'): Part => ({
  name: 'image',
  filename,
  type: 'application/octet-stream',
  body,
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so that headers and bodies can be as wrong as a test needs. */
function request(
  base: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<Answer> {
  const url = new URL(options.path, base);
  return new Promise((resolve, reject) => {
    // A connection per request: a refused upload may leave its connection unusable.
    const req = http.request(
      url,
      { method: options.method ?? 'POST', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // The server may answer and close before a large body is through; its answer is what counts.
    req.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    req.end(options.body);
  });
}

describe('shop photo upload', () => {
  let identity: TestIdentity;
  let app: FastifyInstance;
  let base: string;
  let dataDir: string;
  let goodToken: string;

  const photosDir = () => path.join(dataDir, 'photos');
  const stored = async () => (await readdir(photosDir()).catch(() => [] as string[])).sort();

  const upload = (parts: Part[], token: string | null = goodToken, extra: Record<string, string> = {}) => {
    const { body, contentType } = multipart(parts);
    return request(base, {
      path: '/api/shop-cover',
      headers: {
        'content-type': contentType,
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        ...extra,
      },
      body,
    });
  };

  before(async () => {
    identity = await startTestIdentity();
    const config = testConfig({
      projectId: identity.projectId,
      jwksUrl: identity.jwksUrl,
      photoMaxBytes: MAX_BYTES,
      uploadRateLimitPerMinute: 1000,
      publicUrl: 'https://photos.fadeline.test',
    });
    dataDir = config.dataDir;
    app = await buildApp(config);
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    goodToken = await identity.tokenFor('barber-1');
  });
  after(async () => {
    await app.close();
    await identity.close();
  });

  it('re-encodes the photo without its metadata and serves it publicly', async () => {
    const original = await phoneJpeg();
    assert.ok((await sharp(original).metadata()).exif, 'the fixture must carry EXIF');
    const answer = await upload([imagePart(original)]);
    assert.equal(answer.status, 201, answer.body.toString());
    const { url } = JSON.parse(answer.body.toString()) as { url: string };
    const name = url.split('/').pop()!;
    assert.equal(url, `https://photos.fadeline.test/photos/${name}`);
    assert.match(name, PHOTO_NAME);
    assert.deepEqual(await stored(), [name]);

    // Served without credentials, under this server's own path.
    const served = await request(base, { method: 'GET', path: `/photos/${name}` });
    assert.equal(served.status, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.match(String(served.headers['cache-control']), /immutable/);
    const metadata = await sharp(served.body).metadata();
    assert.equal(metadata.format, 'jpeg');
    assert.ok(Math.max(metadata.width!, metadata.height!) <= 1600, `${metadata.width}×${metadata.height}`);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.icc, undefined);
    assert.equal(metadata.xmp, undefined);
    assert.equal(served.body.indexOf('Exif'), -1);
    assert.equal(served.body.indexOf('PhonePlus'), -1);
  });

  it('takes PNG with transparency too, and stores it as JPEG', async () => {
    const png = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const answer = await upload([imagePart(png, 'cover.png')]);
    assert.equal(answer.status, 201, answer.body.toString());
    const name = (JSON.parse(answer.body.toString()) as { url: string }).url.split('/').pop()!;
    const served = await request(base, { method: 'GET', path: `/photos/${name}` });
    assert.equal((await sharp(served.body).metadata()).format, 'jpeg');
  });

  it('takes a photo of exactly the pixel limit', async () => {
    // Grey compresses to a few dozen kilobytes, well under the byte limit.
    const atLimit = await sharp({
      create: { width: 8_000, height: MAX_INPUT_PIXELS / 8_000, channels: 3, background: '#808080' },
    })
      .toColourspace('b-w')
      .png({ compressionLevel: 9 })
      .toBuffer();
    assert.ok(atLimit.length < MAX_BYTES, `${atLimit.length} bytes`);
    const answer = await upload([imagePart(atLimit, 'wide.png')]);
    assert.equal(answer.status, 201, answer.body.toString());
  });

  it('never lets the client name the file', async () => {
    const before = await stored();
    const answer = await upload([imagePart(await phoneJpeg(40, 30), '../../../escape.jpg')]);
    assert.equal(answer.status, 201, answer.body.toString());
    const added = (await stored()).filter((name) => !before.includes(name));
    assert.equal(added.length, 1);
    assert.match(added[0]!, PHOTO_NAME);
    assert.deepEqual(
      (await readdir(dataDir)).filter((name) => name.includes('escape')),
      [],
    );
  });

  it('refuses bad uploads with a JSON error and stores nothing', async () => {
    const jpeg = await phoneJpeg(64, 48);
    const otherKey = await createSigningKey('someone-else');
    const forged = await signIdToken(otherKey, idTokenClaims(identity.projectId, 'barber-1'), {
      kid: identity.key.kid,
    });
    const expired = await identity.tokenFor('barber-1', {
      iat: 1_600_000_000,
      auth_time: 1_600_000_000,
      exp: 1_600_003_600,
    });
    const otherProject = await signIdToken(identity.key, idTokenClaims('another-project', 'barber-1'));
    const big = Buffer.alloc(MAX_BYTES + 1024, 7);
    const json = JSON.stringify({ image: jpeg.toString('base64') });
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';

    // Refused as declared, before any decoding: a file let through to the decoder fails as 415 instead.
    const bombs: [string, number, number][] = [
      ['a decompression bomb', 30_000, 30_000],
      ['a file declaring one pixel over the limit', 754_717, 53],
      ['a file declaring just over the limit, square', 6_325, 6_325],
    ];
    assert.equal(754_717 * 53, MAX_INPUT_PIXELS + 1);
    assert.ok(6_325 * 6_325 > MAX_INPUT_PIXELS && 6_324 * 6_324 <= MAX_INPUT_PIXELS);

    const cases: [string, () => Promise<Answer>, number][] = [
      ['no Authorization header', () => upload([imagePart(jpeg)], null), 401],
      ['another scheme', () => upload([imagePart(jpeg)], null, { authorization: `Basic ${goodToken}` }), 401],
      ['a token that is not a JWT', () => upload([imagePart(jpeg)], 'not-a-token'), 401],
      ['a forged token', () => upload([imagePart(jpeg)], forged), 401],
      ['an expired token', () => upload([imagePart(jpeg)], expired), 401],
      ['a token of another project', () => upload([imagePart(jpeg)], otherProject), 401],
      [
        'a JSON body',
        () =>
          request(base, {
            path: '/api/shop-cover',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${goodToken}` },
            body: json,
          }),
        415,
      ],
      [
        'a raw image body',
        () =>
          request(base, {
            path: '/api/shop-cover',
            headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${goodToken}` },
            body: jpeg,
          }),
        415,
      ],
      [
        'multipart without a boundary',
        () =>
          request(base, {
            path: '/api/shop-cover',
            headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${goodToken}` },
            body: jpeg,
          }),
        400,
      ],
      [
        'malformed multipart',
        () =>
          request(base, {
            path: '/api/shop-cover',
            headers: {
              'content-type': 'multipart/form-data; boundary=xyz',
              authorization: `Bearer ${goodToken}`,
            },
            body: '--xyz\r\nno headers here',
          }),
        400,
      ],
      ['no parts at all', () => upload([]), 400],
      ['the file under another field name', () => upload([{ ...imagePart(jpeg), name: 'photo' }]), 400],
      ['a text field instead of a file', () => upload([{ name: 'image', body: 'hello' }]), 400],
      ['two image parts', () => upload([imagePart(jpeg), imagePart(jpeg)]), 400],
      ['a text field beside the image', () => upload([imagePart(jpeg), { name: 'note', body: 'hi' }]), 400],
      ['a text field before the image', () => upload([{ name: 'note', body: 'hi' }, imagePart(jpeg)]), 400],
      [
        'a file that is not an image',
        () => upload([imagePart(Buffer.from('%PDF-1.4 not a photo at all'), 'menu.jpg')]),
        415,
      ],
      ['an empty file', () => upload([imagePart(Buffer.alloc(0))]), 415],
      ['an SVG', () => upload([imagePart(Buffer.from(svg), 'logo.svg')]), 415],
      ['a truncated JPEG', () => upload([imagePart(jpeg.subarray(0, Math.floor(jpeg.length / 2)))]), 415],
      ...bombs.map(([name, width, height]): [string, () => Promise<Answer>, number] => [
        `${name} (${width} × ${height})`,
        async () => upload([imagePart(await pixelBomb(width, height), 'bomb.png')]),
        413,
      ]),
      ['a file over the size limit', () => upload([imagePart(big)]), 413],
      [
        'a declared length far over the limit',
        () =>
          request(base, {
            path: '/api/shop-cover',
            headers: {
              'content-type': 'multipart/form-data; boundary=b',
              authorization: `Bearer ${goodToken}`,
              'content-length': String(MAX_BYTES * 4),
            },
            body: '',
          }),
        413,
      ],
    ];
    const before = await stored();
    for (const [name, send, status] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, `${name}: ${answer.body.toString()}`);
      assert.match(String(answer.headers['content-type']), /^application\/json/, name);
      const { error } = JSON.parse(answer.body.toString()) as { error?: unknown };
      assert.equal(typeof error, 'string', name);
      if (status === 401) assert.match(String(answer.headers['www-authenticate']), /^Bearer/, name);
    }
    assert.deepEqual(await stored(), before, 'no refused upload may leave a file behind');
  });

  it('answers 404 for photos that do not exist, whatever the name', async () => {
    for (const name of [
      '0123456789abcdef0123456789abcdef.jpg',
      '..%2F..%2Fstore.sqlite',
      'x.jpg',
      'ABCDEF0123456789ABCDEF0123456789.jpg',
      '0123456789abcdef0123456789abcdef.jpg.partial',
    ]) {
      const answer = await request(base, { method: 'GET', path: `/photos/${name}` });
      assert.equal(
        answer.status,
        404,
        `${name}: ${answer.headers['content-type']} ${answer.body.toString().slice(0, 200)}`,
      );
      assert.equal(typeof (JSON.parse(answer.body.toString()) as { error?: unknown }).error, 'string');
    }
  });
});

describe('shop photo upload limits', () => {
  it('counts uploads per client before checking the token, answering 429 past the allowance', async () => {
    const identity = await startTestIdentity();
    const app = await buildApp(
      testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl, uploadRateLimitPerMinute: 3 }),
    );
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const { body, contentType } = multipart([imagePart(await phoneJpeg(32, 32))]);
      const good = `Bearer ${await identity.tokenFor('barber-2')}`;
      const statuses: number[] = [];
      for (const authorization of [
        good,
        'Bearer forged.token.here',
        good,
        good,
        'Bearer forged.token.here',
      ]) {
        const headers = { 'content-type': contentType, authorization };
        statuses.push((await request(base, { path: '/api/shop-cover', headers, body })).status);
      }
      assert.deepEqual(statuses, [201, 401, 201, 429, 429]);
    } finally {
      await app.close();
      await identity.close();
    }
  });

  it('reads and drops the body of a refused upload, so a kept-alive client goes on', async () => {
    const identity = await startTestIdentity();
    const app = await buildApp(
      testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl, photoMaxBytes: MAX_BYTES }),
    );
    const token = await identity.tokenFor('barber-4');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const { body, contentType } = multipart([imagePart(Buffer.alloc(MAX_BYTES / 2, 7))]);
      const send = (options: http.RequestOptions, payload?: Buffer) =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(new URL(options.path!, base), { agent, ...options }, (res) => {
            res.resume();
            res.once('end', () => resolve(res.statusCode!));
          });
          req.setTimeout(5000, () => req.destroy(new Error('the client stalled')));
          req.once('error', (error: NodeJS.ErrnoException) =>
            error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
          );
          req.end(payload);
        });
      // Refused in its first hook (no token), before a byte of the body is read; and refused halfway
      // through the file, once it is past the size limit.
      const refused = await send(
        { method: 'POST', path: '/api/shop-cover', headers: { 'content-type': contentType } },
        body,
      );
      assert.equal(refused, 401);
      assert.equal(await send({ method: 'GET', path: '/photos/none.jpg' }), 404);
      const tooLarge = multipart([imagePart(Buffer.alloc(MAX_BYTES + 32 * 1024, 7))]);
      const headers = { 'content-type': tooLarge.contentType, authorization: `Bearer ${token}` };
      assert.equal(await send({ method: 'POST', path: '/api/shop-cover', headers }, tooLarge.body), 413);
      assert.equal(await send({ method: 'GET', path: '/photos/none.jpg' }), 404);
      const twoParts = multipart([{ name: 'other', body: 'x' }, imagePart(Buffer.alloc(MAX_BYTES / 2, 7))]);
      const twoHeaders = { 'content-type': twoParts.contentType, authorization: `Bearer ${token}` };
      assert.equal(
        await send({ method: 'POST', path: '/api/shop-cover', headers: twoHeaders }, twoParts.body),
        400,
      );
      assert.equal(await send({ method: 'GET', path: '/photos/none.jpg' }), 404);
    } finally {
      agent.destroy();
      await app.close();
      await identity.close();
    }
  });

  it('answers a path on this backend when no public URL is set, whatever the Host header says', async () => {
    const identity = await startTestIdentity();
    const app = await buildApp(testConfig({ projectId: identity.projectId, jwksUrl: identity.jwksUrl }));
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const { body, contentType } = multipart([imagePart(await phoneJpeg(32, 32))]);
      const token = await identity.tokenFor('barber-3');
      for (const host of [undefined, 'evil.test', 'evil.test/<script>']) {
        const answer = await request(base, {
          path: '/api/shop-cover',
          headers: {
            'content-type': contentType,
            authorization: `Bearer ${token}`,
            ...(host === undefined ? {} : { host }),
          },
          body,
        });
        assert.equal(answer.status, 201);
        const { url } = JSON.parse(answer.body.toString()) as { url: string };
        assert.match(url, /^\/photos\/[^/]+$/);
        assert.equal((await request(base, { method: 'GET', path: url })).status, 200);
      }
    } finally {
      await app.close();
      await identity.close();
    }
  });
});
