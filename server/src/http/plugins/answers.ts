import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { PoolError } from '../../pool.js';
import { ANSWER_HEADERS, JSON_TYPE } from '../envelope.js';
import { busy, formatLimit, HttpError } from '../errors.js';
import { lingerAfterAnswer } from '../linger.js';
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

/**
 * A refusal that something other than our handlers wrote as text (the CORS plugin's preflight
 * check, say) is turned into the envelope.
 */
function asEnvelope(reply: FastifyReply, payload: unknown): unknown {
  const type = String(reply.getHeader('content-type') ?? '');
  if (reply.statusCode < 400 || type.startsWith('application/json')) return payload;
  reply.header('content-type', JSON_TYPE);
  const text = typeof payload === 'string' && payload ? payload : (STATUS_CODES[reply.statusCode] ?? 'error');
  return JSON.stringify({ error: text.toLowerCase() });
}

/** Every answer's envelope and headers: JSON errors, nosniff, no-store. */
async function answers(fastify: FastifyInstance, { bodyLimitBytes }: AnswersOptions) {
  // Node refuses an HTTP/1.1 request without a Host itself, with an empty body; it is told to
  // let it through so that the refusal is ours
  fastify.addHook('onRequest', async (req) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined)
      throw new HttpError(400, 'the Host header is missing');
  });

  fastify.addHook('onSend', async (req, reply, payload) => {
    reply.headers(ANSWER_HEADERS);
    // answered before its body has all arrived: the connection is closed, after lingering
    if (!req.raw.complete) {
      reply.header('connection', 'close');
      lingerAfterAnswer(req.raw);
    }
    return asEnvelope(reply, payload);
  });

  fastify.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ error: `no such route: ${req.method} ${redactQuery(req.url).slice(0, 100)}` }),
  );

  fastify.setErrorHandler(answerError(bodyLimitBytes));
}

export default fp(answers, { name: 'answers' });
