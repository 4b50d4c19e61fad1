// Time to build the effect request body from an upload file's bytes, against the floor of a bare
// Base64 encoding of the same bytes with the app's own encoder (the phone has no Buffer).
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { ROOT } from './lib/deps.mjs';
import { loadTs } from './lib/load-ts.mjs';

const { buildEffectRequestBody } = await loadTs(path.join(ROOT, 'src/util/effectRequest.ts'));
const { encodeBase64 } = await loadTs(path.join(ROOT, 'src/util/base64.ts'));

const RUNS = 21;

function median(fn) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

console.log(`median of ${RUNS} runs each, Node ${process.version}`);
console.log('size   | Base64 floor | request body | body/floor | Buffer Base64 (reference) | body bytes');
for (const mb of [1, 5]) {
  // Random bytes stand in for a JPEG: both are incompressible and Base64 does not care.
  const photo = new Uint8Array(randomBytes(mb * 1024 * 1024));
  for (let i = 0; i < 3; i++) buildEffectRequestBody(photo, 'Cartoon Style_Style 01', 'LUMORAX');
  const floor = median(() => encodeBase64(photo));
  const body = median(() => buildEffectRequestBody(photo, 'Cartoon Style_Style 01', 'LUMORAX'));
  const buffer = median(() => Buffer.from(photo.buffer, photo.byteOffset, photo.length).toString('base64'));
  const bytes = buildEffectRequestBody(photo, 'Cartoon Style_Style 01', 'LUMORAX').length;
  console.log(
    `${String(mb).padStart(2)} MB  | ${floor.toFixed(2).padStart(9)} ms | ${body.toFixed(2).padStart(9)} ms |` +
      ` ${(body / floor).toFixed(2).padStart(9)}× | ${buffer.toFixed(2).padStart(22)} ms | ${bytes}`,
  );
}
