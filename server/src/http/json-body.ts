import type { FastifyRequest } from 'fastify';
import { checkedBody, type BodyCheck } from './checked-body.js';
import { HttpError } from './errors.js';
import { jsonShapeCheck, type JsonShapeLimits } from './json-guard.js';

/** A content-type parser for JSON that answers a text JSON.parse refuses with a 400 of our own. */
export function parseJson(
  _req: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  try {
    done(null, JSON.parse((body as Buffer).toString('utf8')));
  } catch {
    done(new HttpError(400, 'body is not valid JSON'));
  }
}

export const isJson = (req: FastifyRequest) =>
  /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

/**
 * JSON bodies are scanned as they arrive, so a pathological one is refused at
 * its first excess, before the rest is read or anything is built.
 */
export function jsonChecks(req: FastifyRequest, limits: JsonShapeLimits): BodyCheck[] {
  return isJson(req) ? [jsonShapeCheck(limits)] : [];
}

/** The payload through the JSON shape check when it is JSON, as it is otherwise. */
export function shapeCheckedBody(
  req: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limits: JsonShapeLimits,
): NodeJS.ReadableStream {
  const checks = jsonChecks(req, limits);
  return checks.length ? checkedBody(payload, checks) : payload;
}
