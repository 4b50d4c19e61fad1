import sharp from 'sharp';
import { buildApp } from './app.js';
import { createPool } from './pool.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// sharp must be initialised by the main thread before any worker loads it;
// inside workers it keeps to one libvips thread, and the pool gives parallelism.
sharp.concurrency(1);

function fail(message: string): never {
  process.stderr.write(`lumora-effect-server: ${message}\n`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) fail(err.message);
  throw err;
}

const renderer = createPool(settings.workers, settings.queueLimit);
const app = await buildApp({ settings, renderer, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: finishing requests in flight`);
  const force = setTimeout(() => process.exit(1), 15_000);
  force.unref();
  try {
    await app.close();
    await renderer.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  await renderer.close().catch(() => undefined);
  if (code === 'EADDRINUSE') fail(`port ${settings.port} is already in use (set PORT to another one)`);
  if (code === 'EACCES') fail(`no permission to listen on port ${settings.port}`);
  fail(`cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
}
app.log.info(`effect server ready: ${settings.workers} workers, queue ${settings.queueLimit}, marker length ${settings.uploadMarker.length}`);
