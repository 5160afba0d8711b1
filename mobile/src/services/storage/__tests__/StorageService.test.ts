import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { firebaseErrorOf } from '../../../widgets/dialogs/firebaseError';
import { ShopCoverUploadError } from '../ShopCoverUploadError';
import { StorageService, UploadTimeoutError, uploadFileName, type PickedImage } from '../StorageService';

/*
 * The service against a real local HTTP server. Jest's fetch is a stand-in, so requests go
 * through a small node:http client; the multipart body is the one the service's FormData makes.
 */

interface Received {
  method: string;
  url: string;
  authorization?: string;
  contentType: string;
  body: Buffer;
}

type Reply = { status: number; body: string; contentType?: string } | 'hang';

let server: http.Server;
let baseUrl: string;
let received: Received[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method!,
        url: request.url!,
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      });
      if (reply === 'hang') return;
      response.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
});

/** fetch over node:http: serialises the FormData as undici would, honours the abort signal. */
const nodeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
  const encoded = new Response(init.body as FormData);
  const bytes = Buffer.from(await encoded.arrayBuffer());
  return new Promise<Response>((resolve, reject) => {
    const request = http.request(
      String(input),
      {
        method: init.method,
        headers: {
          ...(init.headers as Record<string, string>),
          'content-type': encoded.headers.get('content-type')!,
          'content-length': bytes.length,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode!;
          // Answers of these statuses carry no body, and Response refuses one.
          resolve(new Response([204, 205, 304].includes(status) ? null : Buffer.concat(chunks), { status }));
        });
      },
    );
    init.signal?.addEventListener('abort', () => {
      request.destroy();
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
    });
    request.on('error', reject);
    request.end(bytes);
  });
}) as typeof fetch;

/** Reads the local file as the native form part would stream it. */
async function appendLocalFile(form: FormData, file: PickedImage, fileName: string): Promise<void> {
  const bytes = readFileSync(new URL(file.uri));
  form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
}

const dir = mkdtempSync(path.join(tmpdir(), 'fadeline-upload-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 4000 }, (_, i) => i % 256)]);
const photoPath = path.join(dir, 'cover-1.jpg');
writeFileSync(photoPath, photoBytes);
const photo: PickedImage = { uri: `file://${photoPath}` };

function service(user: { uid: string; token?: string } | null = { uid: 'owner' }, timeoutMs?: number) {
  const getIdToken = jest.fn(async (_force?: boolean) => user?.token ?? 'fresh-token');
  const auth = { currentUser: user ? ({ uid: user.uid, getIdToken } as never) : null };
  return {
    storage: new StorageService({
      auth,
      fetch: nodeFetch,
      baseUrl: `${baseUrl}/`,
      appendImage: appendLocalFile,
      timeoutMs,
    }),
    getIdToken,
  };
}

/** The failure as barber screens read it: plugin, code and message, or the error itself. */
async function failureOf(pending: Promise<unknown>) {
  const error = await pending.then(
    () => {
      throw new Error('expected the upload to fail');
    },
    (e: unknown) => e,
  );
  return firebaseErrorOf(error) ?? error;
}

describe('uploadShopCover request', () => {
  it('posts exactly one "image" part with the file, its name and a fresh bearer token', async () => {
    reply = { status: 201, body: JSON.stringify({ url: 'https://photos.test/photos/abc.jpg' }) };
    const { storage, getIdToken } = service();
    await expect(storage.uploadShopCover(photo, 'owner')).resolves.toBe('https://photos.test/photos/abc.jpg');
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect([request!.method, request!.url, request!.authorization]).toEqual([
      'POST',
      '/api/shop-cover',
      'Bearer fresh-token',
    ]);
    const boundary = /boundary=(.+)$/.exec(request!.contentType)![1]!;
    const parts = request!.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    const [head, content] = parts[0]!.split('\r\n\r\n');
    expect(head).toContain('name="image"; filename="cover-1.jpg"');
    expect(head).toContain('Content-Type: application/octet-stream');
    expect(Buffer.from(content!.slice(0, -2), 'latin1').equals(photoBytes)).toBe(true);
  });

  it.each([
    ['signed out', null],
    ['signed in as someone else', { uid: 'someone-else' }],
  ])('refuses when %s and sends nothing', async (_case, user) => {
    const { storage } = service(user);
    await expect(failureOf(storage.uploadShopCover(photo, 'owner'))).resolves.toEqual({
      plugin: 'fadeline-upload',
      code: 'unauthenticated',
      message: 'Please sign in again before uploading a shop photo.',
    });
    expect(received).toHaveLength(0);
  });

  it('refuses an empty ID token and sends nothing', async () => {
    const { storage } = service({ uid: 'owner', token: '' });
    await expect(failureOf(storage.uploadShopCover(photo, 'owner'))).resolves.toEqual({
      plugin: 'fadeline-upload',
      code: 'missing-token',
      message: 'Could not get a Firebase sign-in token. Please sign in again.',
    });
    expect(received).toHaveLength(0);
  });
});

describe('uploadShopCover answers', () => {
  const fallback = 'Could not upload photo.';
  it.each<[string, number, string, string]>([
    [
      'a JSON error',
      413,
      JSON.stringify({ error: 'The photo is larger than 10 MB.' }),
      'The photo is larger than 10 MB.',
    ],
    [
      'an HTML page from a proxy',
      502,
      '<!DOCTYPE html>\n<HTML><body><h1>Bad Gateway</h1></body></HTML>',
      fallback,
    ],
    ['300 characters of text', 500, 'e'.repeat(300), `${'e'.repeat(200)}...`],
    ['exactly 200 characters of text', 500, 'f'.repeat(200), 'f'.repeat(200)],
    ['an empty body', 500, '', fallback],
    ['white space only', 503, '  \n ', fallback],
    ['an "error" of null', 500, JSON.stringify({ error: null }), fallback],
    ['no "error" at all', 400, JSON.stringify({ reason: 'x' }), fallback],
    ['an "error" that is not text', 400, JSON.stringify({ error: 5 }), '{"error":5}'],
    ['plain text around spaces', 401, '  Sign in again.  ', 'Sign in again.'],
    ['a 3xx answer', 304, '', fallback],
  ])('%s (status %s) fails as upload-failed-<status>', async (_case, status, body, message) => {
    reply = { status, body, contentType: 'text/plain' };
    const { storage } = service();
    await expect(failureOf(storage.uploadShopCover(photo, 'owner'))).resolves.toEqual({
      plugin: 'fadeline-upload',
      code: `upload-failed-${status}`,
      message,
    });
  });

  it('fails with invalid-response when a 2xx answer has no usable url', async () => {
    for (const body of [{ url: '' }, { url: null }, {}]) {
      reply = { status: 200, body: JSON.stringify(body) };
      await expect(failureOf(service().storage.uploadShopCover(photo, 'owner'))).resolves.toEqual({
        plugin: 'fadeline-upload',
        code: 'invalid-response',
        message: 'Upload server did not return an image URL.',
      });
    }
  });

  it.each([
    ['a body that is not JSON', 'stored!'],
    ['a JSON list', '["https://x/y.jpg"]'],
    ['a url that is not text', '{"url": 42}'],
  ])('lets %s through as an ordinary error, not a Firebase one', async (_case, body) => {
    reply = { status: 200, body };
    const error = await failureOf(service().storage.uploadShopCover(photo, 'owner'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ShopCoverUploadError);
    expect(firebaseErrorOf(error)).toBeNull();
  });

  it('gives up a stalled upload after its time limit, as an ordinary error', async () => {
    reply = 'hang';
    const error = await failureOf(service({ uid: 'owner' }, 200).storage.uploadShopCover(photo, 'owner'));
    expect(error).toBeInstanceOf(UploadTimeoutError);
    expect(firebaseErrorOf(error)).toBeNull();
  });
});

describe('uploadFileName', () => {
  it.each<[PickedImage, string]>([
    [{ uri: 'file:///data/user/0/app/cache/ImagePicker/5c1f.jpeg' }, '5c1f.jpeg'],
    [{ uri: 'file:///storage/My%20Photos/cover%201.jpg?x=1' }, 'cover 1.jpg'],
    [{ uri: 'content://media/external/images/media/1234' }, '1234'],
    [{ uri: 'blob:http://localhost:8081/8f2c-11', fileName: 'shop.png' }, 'shop.png'],
    [{ uri: 'data:image/jpeg;base64,AAAA' }, 'shop-cover.jpg'],
  ])('of %j is %s', (file, name) => {
    expect(uploadFileName(file)).toBe(name);
  });
});
