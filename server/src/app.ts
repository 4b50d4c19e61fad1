import cors from '@fastify/cors';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { EFFECTS } from './effects/index.js';
import { QueueFullError, type Renderer } from './pool.js';
import { originMatcher, type Settings } from './settings.js';

export interface AppOptions {
  settings: Settings;
  renderer: Renderer;
}

const PredictBody = Type.Object({
  image_basecode64: Type.String(),
  effect_type: Type.String(),
  vip: Type.String(),
});
type PredictBody = Static<typeof PredictBody>;

/**
 * Strict standard Base64 without a regular expression over the whole text:
 * that test took longer than the decoding, on the one thread every request
 * passes through. Node's decoder skips characters outside the alphabet and
 * stops at inner padding, so the decoded length gives them away; it also
 * accepts the URL-safe letters, which are looked for separately.
 */
export function decodeStandardBase64(b64: string): Buffer | null {
  if (b64.length % 4 !== 0) return null;
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length !== (b64.length / 4) * 3 - pad) return null;
  if (b64.includes('-') || b64.includes('_')) return null;
  return bytes;
}

class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) { super(message); }
}

/** The effect service as a fastify plugin; the listening process lives in server.ts. */
export const app: FastifyPluginAsync<AppOptions> = async (fastify: FastifyInstance, { settings, renderer }) => {
  const allowed = originMatcher(settings.corsOrigins);
  await fastify.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });

  // the reporting records arrive as a form; keep the parser bounded like the JSON one
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  fastify.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.status(status).send({ error: 'internal error' });
    }
    let message = err.message;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = `request body is larger than ${Math.round(settings.bodyLimitBytes / 1048576)} MB`;
    else if (err.validation) message = `invalid request: ${err.message.replace(/^body\/?/, '')}`;
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'content-type must be application/json';
    return reply.status(status).send({ error: message });
  });

  fastify.get('/health', async () => ({ status: 'ok', ...renderer.stats }));

  fastify.post<{ Body: PredictBody }>('/predict', {
    bodyLimit: settings.bodyLimitBytes,
    schema: { body: PredictBody },
  }, async (req, reply) => {
    const { image_basecode64: b64m, effect_type: effect } = req.body;
    if (!b64m.endsWith(settings.uploadMarker)) throw new HttpError(400, 'image_basecode64 does not end with the upload marker');
    if (!Object.hasOwn(EFFECTS, effect)) throw new HttpError(400, `unknown effect_type "${effect.slice(0, 80)}"`);
    const b64 = b64m.slice(0, -settings.uploadMarker.length);
    if (b64.length === 0) throw new HttpError(422, 'image_basecode64 holds no image');
    const image = decodeStandardBase64(b64);
    if (!image) throw new HttpError(400, 'image_basecode64 is not standard Base64');
    let outcome;
    try {
      outcome = await renderer.render({ image, effect, maxPixels: settings.maxPixels });
    } catch (err) {
      if (err instanceof QueueFullError) {
        return reply.status(503).header('retry-after', '1').send({ error: err.message });
      }
      throw err;
    }
    if (outcome.status === 'bad_image') throw new HttpError(422, outcome.message);
    if (outcome.status === 'no_face') return { status: 'no_face', message: 'No face was found in the photo' };
    req.log.info({ effect, bytes: outcome.image.byteLength }, 'effect rendered');
    return { status: 'success', effect1: Buffer.from(outcome.image.buffer, outcome.image.byteOffset, outcome.image.byteLength).toString('base64') };
  });

  fastify.post<{ Body: Record<string, string> | undefined }>('/api/login', async (req) => {
    // the record holds identifiers only (device id, bundle id, time, nonce, version)
    const fields = req.body && typeof req.body === 'object' ? req.body : {};
    const shown = Object.fromEntries(Object.entries(fields).slice(0, 20).map(([k, v]) => [k.slice(0, 64), String(v).slice(0, 200)]));
    req.log.info({ record: shown }, 'login record');
    return { ok: true };
  });
};

export default app;

/**
 * A configured fastify instance with the plugin registered, not listening.
 * Type coercion is off: a number where a string belongs is a client error.
 */
export async function buildApp(opts: AppOptions & { logger?: boolean | object }): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  const fastify = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.settings.bodyLimitBytes,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    requestTimeout: 120_000,
  });
  await fastify.register(app, opts);
  return fastify;
}
