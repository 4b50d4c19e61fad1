// The throughput mix the benchmarks drive a server with: every effect key in whole rounds on the
// benchmark portrait, as the app uploads it, from a fixed number of clients per server.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { EFFECT_KEYS } from '../src/effects/index.js';
import { post } from './serve.js';

export const FIXTURE = fileURLToPath(new URL('./fixtures/portrait-1080x1440.jpg', import.meta.url));

/** The app's compressor writes a JPEG at quality 100 of the picked photo at about this size. */
export const benchPhoto = (): Promise<Buffer> =>
  sharp(readFileSync(FIXTURE)).jpeg({ quality: 100 }).toBuffer();

/** One /predict body per effect key, in EFFECT_KEYS order. */
export function mixPayloads(photo: Buffer, uploadMarker: string): string[] {
  const b64 = photo.toString('base64') + uploadMarker;
  return EFFECT_KEYS.map((k) => JSON.stringify({ image_basecode64: b64, effect_type: k, vip: 'vip' }));
}

/** The request's key name and status when it is not 200. */
export async function request(port: number, payloads: string[], i: number): Promise<void> {
  const st = await post(port, payloads[i % payloads.length]);
  if (st !== 200) throw new Error(`${EFFECT_KEYS[i % payloads.length]}: status ${st}`);
}

/** Sends `total` requests of the mix, `clients` at a time on every port, each taking the next one. */
export async function drive(ports: number[], clients: number, payloads: string[], total: number) {
  let next = 0;
  await Promise.all(
    ports.flatMap((port) =>
      Array.from({ length: clients }, async () => {
        while (next < total) await request(port, payloads, next++);
      }),
    ),
  );
}
