import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { extractBearerToken, TokenVerificationError, type TokenVerifier } from '../auth/tokenVerifier.ts';
import type { ServerConfig } from '../config.ts';
import { clientOf } from '../presence/clientRateLimit.ts';
import { LocalPhotoStorage, PHOTO_NAME, newPhotoName, type PhotoStorage } from './PhotoStorage.ts';
import { PhotoRejected, reencodePhoto } from './reencode.ts';

const ONE_IMAGE_PART = 'Send exactly one file part named "image" and nothing else.';
/** Room for the multipart boundaries and part headers around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    uploaderUid?: string;
  }
}

const NOT_MULTIPART = 'Send the photo as multipart/form-data.';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

function sendJsonError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    error = new PhotoRejected(415, NOT_MULTIPART) as unknown as FastifyError;
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  const ours = error instanceof PhotoRejected;
  if (status >= 500 && !ours) request.log.error({ err: error }, 'photo request failed');
  // A refusal before the upload was read leaves its bytes on the connection: they are read and
  // dropped, and the connection closed after the answer, so a kept-alive client never stalls.
  if (!request.raw.readableEnded) {
    reply.header('connection', 'close');
    request.raw.resume();
  }
  void reply
    .code(status)
    .send({ error: status < 500 || ours ? error.message : 'Could not store the photo.' });
}

/** Multipart failures as the barber should read them; the library's own wording is for developers. */
function uploadError(error: unknown, maxBytes: number): PhotoRejected {
  if (error instanceof PhotoRejected) return error;
  const code = (error as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new PhotoRejected(413, `The photo is larger than ${sizeText(maxBytes)}.`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return new PhotoRejected(400, ONE_IMAGE_PART);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new PhotoRejected(415, NOT_MULTIPART);
    default:
      return new PhotoRejected(400, 'The upload is not well-formed multipart/form-data.');
  }
}

/**
 * Shop photos: barbers upload with their Firebase ID token, the server re-encodes and stores the
 * photo under a name of its own, and anyone may fetch it from the URL it answers with.
 */
export const photoRoutes: FastifyPluginAsync<{
  config: ServerConfig;
  tokenVerifier: TokenVerifier;
  storage?: PhotoStorage;
}> = async (
  app,
  { config, tokenVerifier, storage = new LocalPhotoStorage(path.join(config.dataDir, 'photos')) },
) => {
  app.setErrorHandler(sendJsonError);
  await app.register(multipart, {
    limits: {
      fileSize: config.photoMaxBytes,
      files: 1,
      fields: 0,
      parts: 1,
      headerPairs: 20,
      fieldNameSize: 100,
    },
  });

  // Without a configured address, a path on this backend: never the Host header, which is the client's.
  const publicBase = config.publicUrl;

  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = extractBearerToken(request.headers.authorization);
    if (token === undefined) {
      reply.header('www-authenticate', 'Bearer');
      throw new PhotoRejected(401, 'Sign in to upload a shop photo.');
    }
    try {
      request.uploaderUid = (await tokenVerifier.verify(token, clientOf(request.ip))).uid;
    } catch (error) {
      if (error instanceof TokenVerificationError && error.code === 'unavailable') {
        request.log.error({ err: error }, 'ID token keys unavailable');
        throw new PhotoRejected(503, 'Sign-in cannot be checked right now; try again shortly.');
      }
      if (error instanceof TokenVerificationError && error.code === 'throttled') {
        throw new PhotoRejected(429, 'Too many sign-in checks from your address; try again in a minute.');
      }
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      throw new PhotoRejected(401, 'Your sign-in is not valid any more. Please sign in again.');
    }
  };

  app.post(
    '/api/shop-cover',
    {
      // Counted before the token is checked (see http/rateLimits.ts), so refusals cost their sender too.
      config: { perAddressPerMinute: config.uploadRateLimitPerMinute },
      onRequest: authenticate,
    },
    async (request, reply) => {
      const declared = Number(request.headers['content-length']);
      if (declared > config.photoMaxBytes + MULTIPART_OVERHEAD)
        throw uploadError({ code: 'FST_REQ_FILE_TOO_LARGE' }, config.photoMaxBytes);
      if (!request.isMultipart())
        throw uploadError({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' }, config.photoMaxBytes);

      let upload: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'image' || upload !== undefined)
            throw new PhotoRejected(400, ONE_IMAGE_PART);
          // The client's file name is never used: the stored name is ours.
          upload = await part.toBuffer();
        }
      } catch (error) {
        throw uploadError(error, config.photoMaxBytes);
      }
      if (upload === undefined) throw new PhotoRejected(400, ONE_IMAGE_PART);

      const photo = await reencodePhoto(upload);
      const name = newPhotoName();
      await storage.save(name, photo);
      request.log.info({ uid: request.uploaderUid, photo: name, bytes: photo.length }, 'shop photo stored');
      return reply.code(201).send({ url: `${publicBase}/photos/${name}` });
    },
  );

  app.get('/photos/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const photo = PHOTO_NAME.test(name) ? await storage.open(name) : null;
    if (!photo) throw new PhotoRejected(404, 'No such photo.');
    return (
      reply
        .header('content-type', 'image/jpeg')
        .header('content-length', photo.size)
        // A name is never reused for other bytes, so caches may keep a photo for good.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(photo.stream)
    );
  });
};
