import { Transform } from 'node:stream';

/** Why a chunk of a request body ends the request, or undefined while it may go on. */
export type BodyCheck = (chunk: Buffer) => Error | undefined;

/**
 * The request body passed through `checks` as it arrives (and `rewrite`, when given, once they
 * pass); the first failure becomes the body's error, which fastify's body reader turns into the
 * answer. What arrives after it is dropped.
 *
 * The first chunk often comes in the same packet as the headers and is checked while the request
 * is still being routed, before the body reader listens. An error raised then would have no
 * listener and end the process, and the reader would never see it: so the failure waits until
 * the body is read (the reader's first `on('data')` resumes the stream, after it has added its
 * own `'error'` listener), and a listener of our own keeps it handled in any case.
 */
export function checkedBody(
  payload: NodeJS.ReadableStream,
  checks: readonly BodyCheck[],
  rewrite?: (chunk: Buffer) => Buffer,
): Transform {
  let failure: Error | undefined;
  // the body's own length, which fastify compares with the limit and Content-Length when a
  // rewrite makes what it reads shorter
  let received = 0;
  const body: Transform & { receivedEncodedLength?: number } = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      if (failure) return cb();
      body.receivedEncodedLength = received += chunk.length;
      for (const check of checks) {
        failure = check(chunk);
        if (failure) break;
      }
      if (failure) {
        cb();
        return fail(failure);
      }
      const out = rewrite ? rewrite(chunk) : chunk;
      if (out.length) cb(null, out);
      else cb();
    },
  });
  body.on('error', () => undefined);
  const fail = (err: Error) => {
    failure = err;
    if (body.readableFlowing) body.destroy(err);
    else body.once('resume', () => body.destroy(err));
  };
  payload.once('error', fail);
  return payload.pipe(body);
}
