import { availableParallelism } from 'node:os';

export interface Settings {
  port: number;
  host: string;
  uploadMarker: string;
  bodyLimitBytes: number;
  maxPixels: number;
  corsOrigins: string[];
  workers: number;
  queueLimit: number;
}

export class SettingsError extends Error {}

const DEFAULT_CORS = 'http://localhost:*,http://127.0.0.1:*';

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
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || !Number.isFinite(v)) throw new SettingsError(`${name} must be a number, got "${raw}"`);
  if (v < min || v > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${v}`);
  return v;
}

/** Reads and checks every setting; throws SettingsError with a one-line reason. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const marker = env.UPLOAD_MARKER ?? 'LUMORAX';
  if (!/^[A-Za-z]{7}$/.test(marker)) throw new SettingsError(`UPLOAD_MARKER must be exactly seven ASCII letters, got "${marker}"`);
  const origins = (env.CORS_ORIGINS ?? DEFAULT_CORS).split(',').map((s) => s.trim()).filter(Boolean);
  for (const o of origins) {
    if (o !== '*' && !/^https?:\/\/[^/\s]+$/.test(o)) throw new SettingsError(`CORS_ORIGINS entries must look like http://host[:port] (port may be *), got "${o}"`);
  }
  const workers = int(env, 'WORKERS', availableParallelism(), 1, 256);
  return {
    port: int(env, 'PORT', 5005, 0, 65535),
    host: env.HOST || '0.0.0.0',
    uploadMarker: marker,
    bodyLimitBytes: Math.round(num(env, 'BODY_LIMIT_MB', 20, 0.001, 1024) * 1024 * 1024),
    maxPixels: Math.round(num(env, 'MAX_MEGAPIXELS', 40, 0.01, 1000) * 1e6),
    corsOrigins: origins,
    workers,
    queueLimit: int(env, 'QUEUE_LIMIT', workers * 4, 0, 100000),
  };
}

/** Turns "http://localhost:*" style patterns into a matcher for the Origin header. */
export function originMatcher(patterns: string[]): (origin: string) => boolean {
  if (patterns.includes('*')) return () => true;
  const res = patterns.map((p) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:\*$/, ':\\d+').replace(/\*/g, '[^/:]*')}$`, 'i'));
  return (origin) => res.some((r) => r.test(origin));
}
