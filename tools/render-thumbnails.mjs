// Renders the home card and sub-style thumbnails with the reference effect server, so that each
// one shows what its effect really does to a face. The pictures are committed, written at the
// sizes they are drawn at (tools/artwork/scaled.mjs); run this again after an effect changes
// (`npm run thumbnails`), then `npm run artwork` if a picture was added.
//
// It starts the server on a free port, posts each category's portrait once per effect key with the
// body the app sends, finds the face once on each portrait, and crops every answer around that face
// (the server answers at the input's own pixel size, so one face box serves all of a portrait's
// answers). The portraits are enlarged to the size the app uploads first, so each effect draws at
// the scale a phone photo gets.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT, ensureDeps } from './lib/deps.mjs';
import { buildEffectServer, startEffectServer } from './lib/effect-server.mjs';
import { loadCatalogue } from './lib/catalogue.mjs';
import { freePort } from './lib/net.mjs';
import { drawnSize, writeScaled } from './artwork/scaled.mjs';

const OUT_DIR = path.join(ROOT, 'assets', 'images');
const FIXTURES = path.join(ROOT, 'tools', 'fixtures');
// Sharp, evenly lit portraits that may be shipped (see tools/fixtures/LICENSE.md): one for most
// categories, another where its features show the effect better.
const PORTRAIT = 'astronaut.jpg';
const PORTRAIT_FOR = { 4: 'grace-hopper.jpg', 8: 'grace-hopper.jpg' };
// the short side of what the app uploads after its compression
const UPLOAD_SHORT_SIDE = 1080;
const HOME_SIZE = drawnSize('home_s1_0');
const ICON_SIZE = drawnSize('edit_icon_1_0');
// Crop extents in face-box heights: the card shows head and shoulders, the icon mostly the face.
const HOME_SPAN = 2.3;
const ICON_SPAN = 1.4;

// What each home card shows, left then right: a sub-style name, or null for the untouched photo.
// A before/after pair where the category has one sub-style (or subtle ones), two looks otherwise.
const HOME_PAIRS = {
  1: [null, 'Style 01'],
  2: ['Style 01', 'Style 02'],
  3: [null, 'Style 01'],
  4: [null, 'Style 01'],
  5: [null, 'Style 01'],
  6: [null, 'Style 02'],
  7: ['Black', 'White'],
  8: ['Smile', 'Surprised'],
  9: ['Younger', 'Future'],
};

const requireServer = createRequire(path.join(ROOT, 'server', 'package.json'));
const sharp = requireServer('sharp');

async function renderEffect(port, marker, base64, key) {
  const res = await fetch(`http://127.0.0.1:${port}/predict`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ image_basecode64: base64 + marker, effect_type: key, vip: 'vip' }),
  });
  const answer = await res.json().catch(() => ({}));
  if (!res.ok || answer.status !== 'success' || typeof answer.effect1 !== 'string') {
    throw new Error(`${key}: the server answered ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return Buffer.from(answer.effect1, 'base64');
}

/** The largest box of the given aspect that spans `span` face heights, kept inside the photo. */
export function cropAround(face, image, aspect, span) {
  let height = Math.min(face.height * span, image.height, image.width / aspect);
  let width = height * aspect;
  height = Math.round(height);
  width = Math.round(width);
  const cx = face.x + face.width / 2;
  const cy = face.y + face.height / 2;
  const clamp = (v, lo, hi) => Math.max(lo, Math.min(hi, v));
  return {
    left: Math.round(clamp(cx - width / 2, 0, image.width - width)),
    top: Math.round(clamp(cy - height / 2, 0, image.height - height)),
    width,
    height,
  };
}

async function writeCrop(bytes, region, base) {
  const crop = await sharp(bytes).extract(region).png().toBuffer();
  await writeScaled(crop, OUT_DIR, base);
}

async function findFace(bytes, name) {
  // The server's own detector, from its build, so the crops centre on the face it warps.
  const { detectFace } = await import(
    pathToFileURL(path.join(ROOT, 'server', 'dist', 'face', 'detect.js')).href
  );
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const face = await detectFace({ width: info.width, height: info.height, data: new Uint8Array(data) });
  if (!face) throw new Error(`no face found in tools/fixtures/${name}`);
  return { face: face.box, image: { width: info.width, height: info.height } };
}

/** A portrait at the upload size, with its face, loaded once however many categories use it. */
const portraits = new Map();
async function portrait(name) {
  if (!portraits.has(name)) {
    const file = readFileSync(path.join(FIXTURES, name));
    const meta = await sharp(file).metadata();
    const scale = UPLOAD_SHORT_SIDE / Math.min(meta.width, meta.height);
    const bytes = await sharp(file)
      .resize(Math.round(meta.width * scale), Math.round(meta.height * scale), { kernel: 'lanczos3' })
      .jpeg({ quality: 95 })
      .toBuffer();
    portraits.set(name, { bytes, ...(await findFace(bytes, name)) });
  }
  return portraits.get(name);
}

async function main() {
  ensureDeps({ quiet: true });
  buildEffectServer();
  const settings = JSON.parse(readFileSync(path.join(ROOT, 'config', 'settings.defaults.json'), 'utf8'));
  const marker = process.env.EXPO_PUBLIC_UPLOAD_MARKER || settings.uploadMarker;
  const funcList = await loadCatalogue();

  const port = await freePort();
  const server = await startEffectServer({ port, env: { UPLOAD_MARKER: marker, LOG_LEVEL: 'warn' } });
  const started = Date.now();
  let written = 0;
  try {
    for (const item of funcList.filter((c) => c.subTitles.length > 0)) {
      const { bytes: original, face, image } = await portrait(PORTRAIT_FOR[item.index] ?? PORTRAIT);
      const base64 = original.toString('base64');
      const homeCrop = cropAround(face, image, HOME_SIZE.width / HOME_SIZE.height, HOME_SPAN);
      const iconCrop = cropAround(face, image, ICON_SIZE.width / ICON_SIZE.height, ICON_SPAN);
      const results = new Map(
        await Promise.all(
          item.subTitles.map(async (sub) => [
            sub,
            await renderEffect(port, marker, base64, `${item.title}_${sub}`),
          ]),
        ),
      );
      for (const [j, sub] of item.subTitles.entries()) {
        await writeCrop(results.get(sub), iconCrop, `edit_icon_${item.index}_${j}`);
        written++;
      }
      const pair = HOME_PAIRS[item.index];
      if (!pair) throw new Error(`no home card pair for category ${item.index}`);
      for (const [j, sub] of pair.entries()) {
        const bytes = sub === null ? original : results.get(sub);
        if (!bytes) throw new Error(`${item.title} has no sub-style ${sub}`);
        await writeCrop(bytes, homeCrop, `home_s${item.index}_${j}`);
        written++;
      }
    }
  } finally {
    await server.stop();
  }
  console.log(`wrote ${written} thumbnails into assets/images in ${Date.now() - started} ms`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
