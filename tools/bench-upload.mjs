// Time to build the effect request body from an upload file's bytes, against the floor of a bare
// Base64 encoding of the same bytes with the app's own encoder (the phone has no Buffer). The two
// are timed in turns, so a load spike from elsewhere on the machine falls on both.
// Sizes are in MiB (1 MiB = 1,048,576 bytes); body bytes are exact.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { ROOT } from './lib/deps.mjs';

const { buildEffectRequestBody } = await tsImport('../src/services/effectRequest.ts', import.meta.url);
const { encodeBase64 } = await tsImport('../src/platform/base64.ts', import.meta.url);

const RUNS = 21;
const KEY = 'Cartoon Style_Style 01';

/** The build's upload marker: its environment setting, else the default the build uses. */
function uploadMarker() {
  const names = JSON.parse(readFileSync(path.join(ROOT, 'config/settings.env.json'), 'utf8'));
  const defaults = JSON.parse(readFileSync(path.join(ROOT, 'config/settings.defaults.json'), 'utf8'));
  return process.env[names.uploadMarker] || defaults.uploadMarker;
}

const ms = (fn) => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
const median = (times) => [...times].sort((a, b) => a - b)[times.length >> 1];

/** Medians of each function, timed in turns (a b c, b c a, c a b, ...) after a warm-up. */
function inTurns(fns) {
  for (let i = 0; i < 3; i++) for (const fn of fns) fn();
  const times = fns.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (let j = 0; j < fns.length; j++) {
      const k = (i + j) % fns.length;
      times[k].push(ms(fns[k]));
    }
  }
  return times.map(median);
}

const marker = uploadMarker();
console.log(`median of ${RUNS} runs each, timed in turns, Node ${process.version}; 1 MiB = 1,048,576 bytes`);
console.log('size    | Base64 floor | request body | body/floor | Buffer Base64 (reference) | body bytes');
for (const mib of [1, 5]) {
  // Random bytes stand in for a JPEG: both are incompressible and Base64 does not care.
  const photo = new Uint8Array(randomBytes(mib * 1024 * 1024));
  const [floor, body, buffer] = inTurns([
    () => encodeBase64(photo),
    () => buildEffectRequestBody(photo, KEY, marker),
    () => Buffer.from(photo.buffer, photo.byteOffset, photo.length).toString('base64'),
  ]);
  const bytes = buildEffectRequestBody(photo, KEY, marker).length;
  console.log(
    `${String(mib).padStart(2)} MiB  | ${floor.toFixed(2).padStart(9)} ms | ${body.toFixed(2).padStart(9)} ms |` +
      ` ${(body / floor).toFixed(2).padStart(9)}× | ${buffer.toFixed(2).padStart(22)} ms | ${bytes}`,
  );
}
