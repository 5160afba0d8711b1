import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose text the client may read. */
export function httpError(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode, code: 'FADELINE_PRESENCE' }) as FastifyError;
}

/** Every failure as {"error": text}; server faults say nothing about their cause. */
export function sendJsonError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  if (status >= 500) request.log.error({ err: error }, 'presence request failed');
  void reply
    .code(status)
    .send({ error: status >= 500 ? 'Presence is unavailable right now.' : error.message });
}
