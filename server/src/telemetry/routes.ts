import path from 'node:path';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { InvalidTelemetryMessage, parseTelemetryMessage } from './message.ts';
import { TelemetryLog } from './telemetryLog.ts';
import { bearerTokenCheck } from './tokenCheck.ts';

/** The app's messages are a few KiB: 40 keys, 10 breadcrumbs, texts cut at 500 characters. */
export const TELEMETRY_BODY_LIMIT = 64 * 1024;
const SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

const errorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The message is larger than ${TELEMETRY_BODY_LIMIT} bytes`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The message must be sent as application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The message is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The message is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request's content-length does not match its body",
};

/** Every failure answers {"error": text}; body-parsing faults keep their 4xx status. */
function jsonError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) {
    request.log.error({ err: error }, 'telemetry request failed');
    return reply.code(500).send({ error: 'The message could not be stored' });
  }
  const text =
    errorTexts[error.code] ??
    (error instanceof SyntaxError ? 'The message is not valid JSON' : error.message);
  return reply.code(status).send({ error: text });
}

export const telemetryRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (app, { config }) => {
  const log = new TelemetryLog(path.join(config.dataDir, 'telemetry'), undefined, config.telemetryMaxBytes);
  await log.open();
  await log.sweep(config.telemetryRetentionDays);
  const sweeper = setInterval(() => {
    log
      .sweep(config.telemetryRetentionDays)
      .catch((err: unknown) => app.log.warn({ err }, 'telemetry retention sweep failed'));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await log.close();
  });

  const authorized = bearerTokenCheck(config.telemetryToken);
  app.setErrorHandler(jsonError);

  app.post(
    '/api/telemetry',
    {
      bodyLimit: TELEMETRY_BODY_LIMIT,
      // Its token ships in the app, so it is no secret: each address gets a small allowance.
      config: { perAddressPerMinute: config.telemetryRateLimitPerMinute },
      // Before the body is read: an unauthorised sender costs us no parsing.
      onRequest: async (request, reply) => {
        if (!authorized(request.headers.authorization)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Bearer')
            .send({ error: 'A valid telemetry token is required' });
        }
      },
    },
    async (request, reply) => {
      let message;
      try {
        message = parseTelemetryMessage(request.body);
      } catch (error) {
        if (error instanceof InvalidTelemetryMessage) return reply.code(400).send({ error: error.message });
        throw error;
      }
      // 204 means on disk: a failed write answers 500 rather than claiming success.
      await log.append(message);
      return reply.code(204).send();
    },
  );
};
