import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import sharp from 'sharp';
import { bodyEstimate, MemoryBudget, requestEstimate, type Reservation } from './budget.js';
import { EFFECTS } from './effects/index.js';
import { checkedBody, type BodyCheck } from './checked-body.js';
import { jsonShapeCheck, type JsonShapeLimits } from './json-guard.js';
import {
  QueueFullError,
  ShuttingDownError,
  TaskCancelledError,
  TaskTimeoutError,
  type Renderer,
} from './pool.js';
import { originMatcher, type Settings } from './settings.js';
import { healthSchema, loginSchema, predictSchema } from './schemas.js';
import { refusePhoto } from './sniff.js';

export interface AppOptions {
  settings: Settings;
  renderer: Renderer;
}

// The effect request is a flat object of three strings; a little room for
// members that some client adds, none for deep or long structures.
const PREDICT_JSON: JsonShapeLimits = { maxDepth: 4, maxValues: 64, maxOutside: 4096 };

// The reporting record: five short fields. Only these are logged.
const LOGIN_FIELDS = ['appsflyer_id', 'bundle_id', 'timestamp', 'nonce', 'version'] as const;
const LOGIN_BODY_LIMIT = 16 * 1024;
const LOGIN_JSON: JsonShapeLimits = { maxDepth: 2, maxValues: 32, maxOutside: 1024 };

const BUSY = 'the server is busy, try again shortly';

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
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function formatLimit(bytes: number): string {
  return bytes >= 1048576
    ? `${Math.round((bytes / 1048576) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

function parseJson(
  _req: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
) {
  try {
    done(null, JSON.parse((body as Buffer).toString('utf8')));
  } catch {
    done(new HttpError(400, 'body is not valid JSON'));
  }
}

const isJson = (req: FastifyRequest) => /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

/**
 * JSON bodies are scanned as they arrive, so a pathological one is refused at
 * its first excess, before the rest is read or anything is built.
 */
function jsonChecks(req: FastifyRequest, limits: JsonShapeLimits): BodyCheck[] {
  return isJson(req) ? [jsonShapeCheck(limits)] : [];
}

function busy(reply: FastifyReply, message = BUSY) {
  return reply.status(503).header('retry-after', '1').send({ error: message });
}

/** The path of a request URL, its query (which may carry anything) replaced. */
export function redactQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : `${url.slice(0, q)}?[redacted]`;
}

declare module 'fastify' {
  interface FastifyRequest {
    reservation?: Reservation;
  }
}

/** The effect service as a fastify plugin; the listening process lives in server.ts. */
export const app: FastifyPluginAsync<AppOptions> = async (
  fastify: FastifyInstance,
  { settings, renderer },
) => {
  const allowed = originMatcher(settings.corsOrigins);
  const budget = new MemoryBudget(settings.memoryBudgetBytes);

  fastify.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });

  await fastify.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });

  fastify.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ error: `no such route: ${req.method} ${redactQuery(req.url).slice(0, 100)}` }),
  );

  fastify.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 503) return busy(reply, err.message);
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.status(status).send({ error: 'internal error' });
    }
    let message = err.message;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      message = `request body is larger than ${formatLimit(req.routeOptions.bodyLimit ?? settings.bodyLimitBytes)}`;
    else if (err.validation) message = `invalid request: ${err.message.replace(/^body\/?/, '')}`;
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      message = req.url.startsWith('/api/login')
        ? 'content-type must be a form or JSON'
        : 'content-type must be application/json';
    return reply.status(status).send({ error: message });
  });

  fastify.withTypeProvider<TypeBoxTypeProvider>().get('/health', { schema: healthSchema }, async () => ({
    status: 'ok' as const,
    ...renderer.stats,
    memoryBudgetMB: Math.round(budget.limit / 1048576),
    memoryInUseMB: Math.round(budget.inUse / 1048576),
  }));

  await fastify.register(async (plugin) => {
    const predict = plugin.withTypeProvider<TypeBoxTypeProvider>();
    // JSON only: a form or text/plain body is what a page elsewhere can post without a preflight
    predict.removeAllContentTypeParsers();
    predict.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);

    predict.post(
      '/predict',
      {
        bodyLimit: settings.bodyLimitBytes,
        schema: predictSchema,
        // A body is reserved as its bytes arrive (a stalled upload holds only what
        // it has sent), then the photo once its header is known. A body whose
        // declared size cannot fit is refused before it is read.
        onRequest: async (req, reply) => {
          const declared = Number(req.headers['content-length']);
          if (
            Number.isFinite(declared) &&
            budget.inUse + bodyEstimate(Math.min(declared, settings.bodyLimitBytes)) > budget.limit
          )
            return busy(reply);
          const reservation = budget.reserve(0)!;
          req.reservation = reservation;
          reply.raw.once('close', () => reservation.release());
        },
        preParsing: async (req, _reply, payload) => {
          const reservation = req.reservation!;
          let received = 0;
          const reserve: BodyCheck = (chunk) => {
            received += chunk.length;
            // once the request is answered (a 415, say), the rest is only drained
            if (!reservation.open || reservation.resize(bodyEstimate(received))) return undefined;
            return new HttpError(503, BUSY);
          };
          return checkedBody(payload, [reserve, ...jsonChecks(req, PREDICT_JSON)]);
        },
        onResponse: async (req) => {
          req.reservation?.release();
        },
      },
      async (req, reply) => {
        const { image_basecode64: b64m, effect_type: effect } = req.body;
        if (!b64m.endsWith(settings.uploadMarker))
          throw new HttpError(400, 'image_basecode64 does not end with the upload marker');
        if (!Object.hasOwn(EFFECTS, effect))
          throw new HttpError(400, `unknown effect_type "${effect.slice(0, 80)}"`);
        const b64 = b64m.slice(0, -settings.uploadMarker.length);
        if (b64.length === 0) throw new HttpError(422, 'image_basecode64 holds no image');
        const image = decodeStandardBase64(b64);
        if (!image) throw new HttpError(400, 'image_basecode64 is not standard Base64');
        const refused = refusePhoto(image);
        if (refused) throw new HttpError(422, refused);
        let meta;
        try {
          meta = await sharp(image).metadata();
        } catch {
          throw new HttpError(422, 'image data is truncated or corrupt');
        }
        const pixels = (meta.width ?? 0) * (meta.height ?? 0);
        if (pixels === 0) throw new HttpError(422, 'image has no dimensions');
        if (pixels > settings.maxPixels)
          throw new HttpError(
            422,
            `image is larger than ${Math.round(settings.maxPixels / 1e5) / 10} megapixels`,
          );
        const bodyBytes = Number(req.headers['content-length']) || b64m.length;
        if (!req.reservation?.resize(requestEstimate(bodyBytes, pixels, meta.width, meta.height)))
          return busy(reply);

        // a client that hangs up cancels its task, queued or running
        const gone = new AbortController();
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) gone.abort();
        });
        let outcome;
        try {
          outcome = await renderer.render({ image, effect, maxPixels: settings.maxPixels }, gone.signal);
        } catch (err) {
          if (err instanceof QueueFullError || err instanceof ShuttingDownError)
            return busy(reply, err.message);
          if (err instanceof TaskTimeoutError) {
            req.log.warn({ effect }, 'task deadline passed; its worker was replaced');
            return busy(reply, err.message);
          }
          if (err instanceof TaskCancelledError) return reply.status(503).send({ error: err.message });
          throw err;
        }
        if (outcome.status === 'bad_image') throw new HttpError(422, outcome.message);
        if (outcome.status === 'no_face')
          return { status: 'no_face' as const, message: 'No face was found in the photo' };
        req.log.info({ effect, bytes: outcome.image.byteLength }, 'effect rendered');
        return {
          status: 'success' as const,
          effect1: Buffer.from(
            outcome.image.buffer,
            outcome.image.byteOffset,
            outcome.image.byteLength,
          ).toString('base64'),
        };
      },
    );
  });

  await fastify.register(async (plugin) => {
    const login = plugin.withTypeProvider<TypeBoxTypeProvider>();
    login.removeAllContentTypeParsers();
    login.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    login.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
    login.addHook('preParsing', async (req, _reply, payload) => {
      const checks = jsonChecks(req, LOGIN_JSON);
      return checks.length ? checkedBody(payload, checks) : payload;
    });

    login.post('/api/login', { bodyLimit: LOGIN_BODY_LIMIT, schema: loginSchema }, async (req) => {
      const fields = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      // the record's own fields, nothing else a client may have put beside them
      const record: Record<string, string> = {};
      for (const key of LOGIN_FIELDS) {
        const v = fields[key];
        if (typeof v === 'string' || typeof v === 'number') record[key] = String(v).slice(0, 100);
      }
      req.log.info({ record }, 'login record');
      return { ok: true as const };
    });
  });
};

export default app;

export interface BuildOptions extends AppOptions {
  logger?: boolean | Record<string, unknown>;
}

/**
 * A configured fastify instance with the plugin registered, not listening.
 * Type coercion is off: a number where a string belongs is a client error.
 */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  const { settings } = opts;
  const logger = opts.logger
    ? {
        ...(typeof opts.logger === 'object' ? opts.logger : {}),
        serializers: {
          req: (req: FastifyRequest) => ({
            method: req.method,
            url: redactQuery(req.url),
            remoteAddress: req.ip,
          }),
        },
      }
    : false;
  const fastify = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // a body must have arrived by then (checked every connectionsCheckingInterval)
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
  });
  fastify.server.headersTimeout = settings.headersTimeoutMs;
  fastify.server.maxConnections = settings.maxConnections;
  await fastify.register(app, opts);
  return fastify;
}
