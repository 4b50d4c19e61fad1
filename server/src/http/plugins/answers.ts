import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { PoolError } from '../../pool.js';
import { busy, formatLimit } from '../errors.js';
import { redactQuery } from '../log.js';

export interface AnswersOptions {
  /** the body limit of routes that set none of their own */
  bodyLimitBytes: number;
}

/** What a failure says to the client: the framework's codes turned into plain sentences. */
function clientMessage(err: FastifyError, req: FastifyRequest, bodyLimitBytes: number): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return `request body is larger than ${formatLimit(req.routeOptions.bodyLimit ?? bodyLimitBytes)}`;
  if (err.validation) return `invalid request: ${err.message.replace(/^body\/?/, '')}`;
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return req.url.startsWith('/api/login')
      ? 'content-type must be a form or JSON'
      : 'content-type must be application/json';
  return err.message;
}

/**
 * One error handler for every route: refusals (HttpError, the pool's errors, fastify's own) carry
 * their status and are answered `{"error": …}`; anything else is a 500 that is logged, and its
 * text is not shown.
 */
function answerError(bodyLimitBytes: number) {
  return (err: FastifyError & Partial<PoolError>, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (err.warning) req.log.warn(err.warning.fields, err.warning.message);
    if (status === 503) {
      return err.retryable === false
        ? reply.status(503).send({ error: err.message })
        : busy(reply, err.message);
    }
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.status(status).send({ error: 'internal error' });
    }
    return reply.status(status).send({ error: clientMessage(err, req, bodyLimitBytes) });
  };
}

/** Every answer's envelope and headers: JSON errors, nosniff, no-store. */
async function answers(fastify: FastifyInstance, { bodyLimitBytes }: AnswersOptions) {
  fastify.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });

  fastify.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ error: `no such route: ${req.method} ${redactQuery(req.url).slice(0, 100)}` }),
  );

  fastify.setErrorHandler(answerError(bodyLimitBytes));
}

export default fp(answers, { name: 'answers' });
