import { availableParallelism } from 'node:os';
import { requestEstimate } from './budget.js';

export interface Settings {
  port: number;
  host: string;
  uploadMarker: string;
  bodyLimitBytes: number;
  maxPixels: number;
  corsOrigins: string[];
  workers: number;
  queueLimit: number;
  /** admitted work may hold at most this much memory, estimated per request */
  memoryBudgetBytes: number;
  /** from admission to answer; then the task's worker is replaced */
  taskTimeoutMs: number;
  /** headers and body must have arrived within this time */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** workers that have worked are replaced after this long without a task (0: never) */
  recycleIdleMs: number;
  /** SIGTERM waits this long for requests in flight, then answers them and exits */
  shutdownTimeoutMs: number;
  /** the proxies whose X-Forwarded-For names the client (addresses, CIDR ranges or proxy-addr's names); none: the peer is the client */
  trustProxy: string[];
}

export class SettingsError extends Error {}

const DEFAULT_CORS = 'http://localhost,http://localhost:*,http://127.0.0.1,http://127.0.0.1:*';

/**
 * The app compresses photos to about 1080 × 1440 (1.6 MP) before upload; a
 * 4:1 panorama compressed to 1080 high is about 4.7 MP. 5 MP covers both.
 */
export const DEFAULT_MEGAPIXELS = 5;

/** Per worker: one photo at the pixel limit being rendered, plus the bodies waiting for it. */
const DEFAULT_BUDGET_MB_PER_WORKER = 160;

function int(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const v = Number(raw);
  if (v < min || v > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${v}`);
  return v;
}

function num(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const v = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || !Number.isFinite(v))
    throw new SettingsError(`${name} must be a number, got "${raw}"`);
  if (v < min || v > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${v}`);
  return v;
}

const MB = 1024 * 1024;

/** Reads and checks every setting; throws SettingsError with a one-line reason. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const marker = env.UPLOAD_MARKER ?? 'LUMORAX';
  if (!/^[A-Za-z]{7}$/.test(marker))
    throw new SettingsError(`UPLOAD_MARKER must be exactly seven ASCII letters, got "${marker}"`);
  const origins = (env.CORS_ORIGINS ?? DEFAULT_CORS)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of origins) {
    if (o !== '*' && !/^https?:\/\/[^/\s]+$/.test(o))
      throw new SettingsError(
        `CORS_ORIGINS entries must look like http://host[:port] (port may be *), got "${o}"`,
      );
  }
  const workers = int(env, 'WORKERS', availableParallelism(), 1, 256);
  const bodyLimitBytes = Math.round(num(env, 'BODY_LIMIT_MB', 20, 0.001, 1024) * MB);
  const maxPixels = Math.round(num(env, 'MAX_MEGAPIXELS', DEFAULT_MEGAPIXELS, 0.01, 100) * 1e6);
  const largest = requestEstimate(bodyLimitBytes, maxPixels);
  const defaultBudgetMB = Math.max(DEFAULT_BUDGET_MB_PER_WORKER * workers, Math.ceil(largest / MB));
  const memoryBudgetBytes = Math.round(num(env, 'MEMORY_BUDGET_MB', defaultBudgetMB, 1, 1024 * 1024) * MB);
  if (memoryBudgetBytes < largest) {
    throw new SettingsError(
      `MEMORY_BUDGET_MB must be at least ${Math.ceil(largest / MB)} to admit one request at BODY_LIMIT_MB and MAX_MEGAPIXELS, got ${Math.round(memoryBudgetBytes / MB)}`,
    );
  }
  const requestTimeoutMs = Math.round(num(env, 'REQUEST_TIMEOUT_S', 30, 0.1, 3600) * 1000);
  const headersTimeoutMs = Math.round(num(env, 'HEADERS_TIMEOUT_S', 10, 0.1, 3600) * 1000);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError('HEADERS_TIMEOUT_S must not be longer than REQUEST_TIMEOUT_S');
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const p of trustProxy) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/.test(p))
      throw new SettingsError(
        `TRUST_PROXY entries must be addresses, CIDR ranges, loopback, linklocal or uniquelocal, got "${p}"`,
      );
  }
  return {
    port: int(env, 'PORT', 5005, 0, 65535),
    host: env.HOST || '0.0.0.0',
    uploadMarker: marker,
    bodyLimitBytes,
    maxPixels,
    corsOrigins: origins,
    workers,
    queueLimit: int(env, 'QUEUE_LIMIT', workers * 4, 0, 100000),
    memoryBudgetBytes,
    taskTimeoutMs: Math.round(num(env, 'TASK_TIMEOUT_S', 20, 0.001, 3600) * 1000),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: Math.round(num(env, 'KEEP_ALIVE_TIMEOUT_S', 10, 0.1, 3600) * 1000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 512, 1, 1_000_000),
    recycleIdleMs: Math.round(num(env, 'RECYCLE_IDLE_S', 30, 0, 86400) * 1000),
    shutdownTimeoutMs: Math.round(num(env, 'SHUTDOWN_TIMEOUT_S', 15, 0, 3600) * 1000),
    trustProxy,
  };
}

/**
 * Turns "http://localhost:*" style patterns into a matcher for the Origin
 * header; ":*" is any port, "*" alone is any origin.
 */
export function originMatcher(patterns: string[]): (origin: string) => boolean {
  if (patterns.includes('*')) return () => true;
  const res = patterns.map(
    (p) =>
      new RegExp(
        `^${p
          .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
          .replace(/:\*$/, ':\\d+')
          .replace(/\*/g, '[^/:]*')}$`,
        'i',
      ),
  );
  return (origin) => res.some((r) => r.test(origin));
}
