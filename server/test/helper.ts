import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { createPool, type Renderer } from '../src/pool.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const portrait = readFileSync(join(fixtures, 'portrait.jpg'));
export const MARKER = 'LUMORAX';

export function settings(over: Record<string, string> = {}): Settings {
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
      await app.close();
      await renderer.close();
    },
  };
}

export function body(image: Buffer | string, effect = 'Cartoon Style_Style 01', marker = MARKER): string {
  const b64 = typeof image === 'string' ? image : image.toString('base64');
  return JSON.stringify({ image_basecode64: b64 + marker, effect_type: effect, vip: 'vip' });
}

export const JSON_UTF8 = { 'content-type': 'application/json; charset=UTF-8' };

/** A photo with no face in it: smooth gradients plus noise. */
export async function noFaceImage(w = 480, h = 640): Promise<Buffer> {
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) % 40;
      const j = (y * w + x) * 3;
      raw[j] = ((x * 255) / w) * 0.8 + n;
      raw[j + 1] = ((y * 255) / h) * 0.8 + n;
      raw[j + 2] = 120 + n;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg()
    .toBuffer();
}
