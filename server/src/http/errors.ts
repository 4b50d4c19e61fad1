import type { FastifyReply } from 'fastify';

/** A refusal with its status; the error handler answers it with its message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const BUSY = 'the server is busy, try again shortly';

/** 503 with Retry-After: what a client or a balancer retries a moment later, maybe elsewhere. */
export function busy(reply: FastifyReply, message = BUSY): FastifyReply {
  return reply.status(503).header('retry-after', '1').send({ error: message });
}

export function formatLimit(bytes: number): string {
  return bytes >= 1048576
    ? `${Math.round((bytes / 1048576) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} KB`;
}
