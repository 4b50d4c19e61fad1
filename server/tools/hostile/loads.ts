// The hostile loads: bodies that several clients post as fast as they can while /health is
// probed. Each load is a list of named bodies, taken in turns by every client.
import sharp from 'sharp';
import { call } from '../lib/builtServer.js';

export interface Load {
  name: string;
  bodies: [string, Buffer][];
}

export interface Tally {
  name: string;
  ms: number[];
  statuses: number[];
}

const MB10 = 10 * 1024 * 1024;

function pathologicalJson(marker: string): Load {
  const valid = `"image_basecode64":"x${marker}","effect_type":"Comics_Style 01","vip":"vip"`;
  return {
    name: 'pathological JSON',
    bodies: [
      ['10 MB of nested arrays', Buffer.from('['.repeat(MB10 / 2) + ']'.repeat(MB10 / 2))],
      ['a million extra members', Buffer.from(`{${'"mmmm":1,'.repeat(1_000_000)}${valid}}`)],
      ['a 10 MB number', Buffer.from(`{${valid},"n":${'1'.repeat(MB10)}}`)],
    ],
  };
}

/**
 * A photo of noise just under the body limit and the pixel limit (what a phone that skipped its
 * compression would send), and a body just over the limit.
 */
async function largestUploads(marker: string, bodyLimitBytes: number, maxPixels: number): Promise<Load> {
  const body = (b64: string) =>
    Buffer.from(
      JSON.stringify({ image_basecode64: b64 + marker, effect_type: 'Comics_Style 01', vip: 'vip' }),
    );
  let side = Math.floor(Math.sqrt(maxPixels * 0.95));
  let photo: Buffer;
  for (;;) {
    photo = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .png({ compressionLevel: 1 })
      .toBuffer();
    if (((photo.length + 2) / 3) * 4 < bodyLimitBytes * 0.97) break;
    side = Math.floor(side * 0.95);
  }
  const near = body(photo.toString('base64'));
  return {
    name: 'largest uploads',
    bodies: [
      [`${(near.length / 1048576).toFixed(1)} MB photo, ${((side * side) / 1e6).toFixed(1)} MP`, near],
      ['a body over the limit', body('A'.repeat(bodyLimitBytes + 1024))],
    ],
  };
}

export async function hostileLoads(
  marker: string,
  bodyLimitBytes: number,
  maxPixels: number,
): Promise<Load[]> {
  return [pathologicalJson(marker), await largestUploads(marker, bodyLimitBytes, maxPixels)];
}

/** `clients` clients posting the load's bodies in turns until `until` (ms since the epoch). */
export async function runClients(port: number, load: Load, clients: number, until: number): Promise<Tally[]> {
  const tallies = new Map<string, Tally>(load.bodies.map(([name]) => [name, { name, ms: [], statuses: [] }]));
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = c; Date.now() < until; i++) {
        const [name, payload] = load.bodies[i % load.bodies.length];
        const r = await call(port, '/predict', payload);
        tallies.get(name)!.ms.push(r.ms);
        tallies.get(name)!.statuses.push(r.status);
      }
    }),
  );
  return [...tallies.values()];
}
