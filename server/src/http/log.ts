import type { FastifyRequest } from 'fastify';

/** The path of a request URL, its query (which may carry anything) replaced. */
export function redactQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : `${url.slice(0, q)}?[redacted]`;
}

/** pino options: a request is logged by its method, path and peer, never its query or headers. */
export function loggerOptions(opts: boolean | Record<string, unknown> | undefined) {
  if (!opts) return false;
  return {
    ...(typeof opts === 'object' ? opts : {}),
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactQuery(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
