/*
 * Shared set-up for the server tests: settings, a ready request body and a running app. withPool
 * goes from settings to worker pool to app, and the caller must call the returned close when done.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app.js';
import { createPool, type Renderer } from '../src/pool.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const portrait = readFileSync(join(fixtures, 'portrait.jpg'));
export const MARKER = 'LUMORAX';

export function settings(over: Record<string, string> = {}): Settings {
  // The overrides are spread last, so a test that passes its own WORKERS replaces the 3.
  return loadSettings({ WORKERS: '3', ...over });
}

/** The app over a real worker pool; close both with the returned close(). */
export async function withPool(
  over: Record<string, string> = {},
): Promise<{ app: FastifyInstance; renderer: Renderer; close(): Promise<void> }> {
  const s = settings(over);
  const renderer = createPool(s.workers, s.queueLimit, { taskTimeoutMs: s.taskTimeoutMs });
  const app = await buildApp({ settings: s, renderer });
  return {
    app,
    renderer,
    close: async () => {
      // The app closes first because it renders through the pool, which must outlast it.
      await app.close();
      await renderer.close();
    },
  };
}

/**
 * A string image is used as it stands, without encoding, so a test can send text of its own
 * choosing before the marker.
 */
export function body(image: Buffer | string, effect = 'Cartoon Style_Style 01', marker = MARKER): string {
  const b64 = typeof image === 'string' ? image : image.toString('base64');
  return JSON.stringify({ image_basecode64: b64 + marker, effect_type: effect, vip: 'vip' });
}

export const JSON_UTF8 = { 'content-type': 'application/json; charset=UTF-8' };

/** A photo with no face in it: the one the protocol check sends. */
export { noFacePhoto as noFaceImage } from '../tools/check/rows.js';
