import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ANSWER_HEADERS, rawErrorAnswer } from './envelope.js';
import { lingeringClose } from './linger.js';

/** What Node's parser refused, as a status and a sentence. */
function clientErrorAnswer(err: NodeJS.ErrnoException): [number, string] {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'the request did not arrive in time'];
  if (err.code === 'HPE_HEADER_OVERFLOW') return [431, 'the request headers are too large'];
  return [400, 'the request is not valid HTTP/1.1'];
}

const answered = new WeakSet<Socket>();

/**
 * Node's 'clientError': a request its parser refused (two Content-Lengths, a TLS hello on the
 * plain port, headers too large or too slow). It is answered in the same envelope and headers as
 * every other answer, and the connection closed by lingering, since the client may still be
 * sending. A socket already answering a request is only closed: a second answer would garble it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const [status, message] = clientErrorAnswer(err);
    socket.write(rawErrorAnswer(status, STATUS_CODES[status] ?? 'Error', message));
  }
  lingeringClose(socket);
}

/** fastify's own refusals before routing (a URL it cannot decode, say), in the envelope. */
export function answerFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode ?? 400;
  const message = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'the URL is too long' : 'the URL is not valid';
  void reply.status(status).headers(ANSWER_HEADERS).send({ error: message });
}
