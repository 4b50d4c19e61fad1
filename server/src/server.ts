import sharp from 'sharp';
import { createPool } from './pool.js';
import { serve } from './serve.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// sharp must be initialised by the main thread before any worker loads it;
// inside workers it keeps to one libvips thread, and the pool gives parallelism.
// The main thread only reads headers; nothing is worth caching.
sharp.concurrency(1);
sharp.cache(false);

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

const renderer = createPool(settings.workers, settings.queueLimit, {
  taskTimeoutMs: settings.taskTimeoutMs,
  recycleIdleMs: settings.recycleIdleMs,
});
await serve({ settings, renderer, logLevel: process.env.LOG_LEVEL ?? 'info', fail });
