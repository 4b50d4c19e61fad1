import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { MemoryBudget } from '../budget.js';
import type { Renderer } from '../pool.js';
import { originMatcher, type Settings } from '../settings.js';
import { answerClientError, answerFrameworkError } from './client-errors.js';
import { loggerOptions } from './log.js';
import answers from './plugins/answers.js';
import health from './routes/health.js';
import login from './routes/login.js';
import predict from './routes/predict.js';

export interface AppOptions {
  settings: Settings;
  renderer: Renderer;
}

/** The effect service as a fastify plugin; the listening process lives in server.ts. */
export const app: FastifyPluginAsync<AppOptions> = async (fastify, { settings, renderer }) => {
  const allowed = originMatcher(settings.corsOrigins);
  const budget = new MemoryBudget(settings.memoryBudgetBytes);

  await fastify.register(answers, { bodyLimitBytes: settings.bodyLimitBytes });
  await fastify.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  await fastify.register(health, { renderer, budget });
  await fastify.register(predict, { settings, renderer, budget });
  await fastify.register(login);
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
  const fastify = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: settings.bodyLimitBytes,
    // req.ip (in the log) from X-Forwarded-For only when it comes from a proxy of ours
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // a body must have arrived by then (checked every connectionsCheckingInterval)
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  fastify.server.headersTimeout = settings.headersTimeoutMs;
  fastify.server.maxConnections = settings.maxConnections;
  await fastify.register(app, opts);
  return fastify;
}
