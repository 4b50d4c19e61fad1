// Prints a hash of every effect's pixels on every test portrait, one line per
// photo and key, so that a change meant to keep the output can show it did:
// npm run fingerprint > before.txt, change, npm run fingerprint | diff before.txt -.
// Photos default to the test portraits; paths on the command line replace them.
// --out dir also writes each result as a PNG, to look at where hashes differ.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { EFFECT_KEYS, EFFECTS, matteFor } from '../src/effects/index.js';
import { detectFaces } from '../src/face/detect.js';
import type { RGBImage } from '../src/image/pixels.js';
import { decodePhoto } from '../src/render-pipeline.js';

const here = dirname(fileURLToPath(import.meta.url));
const { values, positionals } = parseArgs({ options: { out: { type: 'string' } }, allowPositionals: true });

const fixtureDirs = [join(here, '../test/fixtures'), join(here, '../../tools/fixtures')];
const photos =
  positionals.length > 0
    ? positionals
    : fixtureDirs.flatMap((dir) =>
        readdirSync(dir)
          .filter((f) => f.endsWith('.jpg'))
          .sort()
          .map((f) => join(dir, f)),
      );

const digest = (data: Uint8Array | string): string =>
  createHash('sha256').update(data).digest('hex').slice(0, 16);

async function writePng(img: RGBImage, file: string): Promise<void> {
  await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .png()
    .toFile(file);
}

if (values.out) mkdirSync(values.out, { recursive: true });
for (const photo of photos) {
  const name = basename(photo, extname(photo));
  const decoded = await decodePhoto(readFileSync(photo), 40e6);
  if ('status' in decoded) {
    console.log(`${name} (${decoded.message})`);
    continue;
  }
  const plain = await detectFaces(decoded.work);
  const matted = await detectFaces(decoded.work, { matte: true });
  const bodied = await detectFaces(decoded.work, { matte: 'body' });
  console.log(`${name} faces ${digest(JSON.stringify(matted))}`);
  for (const key of EFFECT_KEYS) {
    const need = matteFor(key);
    const faces = need === 'head' ? matted : need === 'body' ? bodied : plain;
    if (faces.length === 0) {
      console.log(`${name} ${key} no face`);
      continue;
    }
    const out = EFFECTS[key](decoded.work, faces);
    console.log(`${name} ${key} ${digest(out.data)}`);
    if (values.out) await writePng(out, join(values.out, `${name}-${key.replace(/[^\w]+/g, '-')}.png`));
  }
}
