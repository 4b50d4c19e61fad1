// Renders every effect for one portrait into a single labelled PNG, for
// looking at the results side by side: npm run panel [-- photo.jpg]
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import { EFFECT_KEYS } from '../src/effects/index.js';
import { renderEffect } from '../src/process.js';

const here = dirname(fileURLToPath(import.meta.url));
const input = process.argv[2] ?? join(here, '../test/fixtures/portrait.jpg');
const outDir = join(here, '../out');
mkdirSync(outDir, { recursive: true });
const bytes = await sharp(input).toBuffer();
const tileW = 300;
const meta = await sharp(input).rotate().metadata();
const tileH = Math.round((tileW * (meta.height ?? 4)) / (meta.width ?? 3));
const labelH = 26;
const cols = 5;
const items = ['original', ...EFFECT_KEYS];
const rows = Math.ceil(items.length / cols);
const tiles: OverlayOptions[] = [];
for (const [i, key] of items.entries()) {
  let img: Buffer;
  if (key === 'original') img = bytes;
  else {
    const t0 = performance.now();
    const res = await renderEffect(bytes, key, 40e6);
    if (res.status !== 'success') throw new Error(`${key}: ${res.status}`);
    img = Buffer.from(res.image);
    console.log(key.padEnd(26), `${(performance.now() - t0).toFixed(0)} ms`);
  }
  const x = (i % cols) * tileW;
  const y = Math.floor(i / cols) * (tileH + labelH);
  tiles.push({
    input: await sharp(img).resize(tileW, tileH, { fit: 'fill' }).toBuffer(),
    left: x,
    top: y + labelH,
  });
  const label = Buffer.from(
    `<svg width="${tileW}" height="${labelH}"><rect width="100%" height="100%" fill="#222"/><text x="6" y="18" font-family="sans-serif" font-size="15" fill="#fff">${key}</text></svg>`,
  );
  tiles.push({ input: label, left: x, top: y });
}
const file = join(outDir, 'panel.png');
await sharp({
  create: { width: cols * tileW, height: rows * (tileH + labelH), channels: 3, background: '#000' },
})
  .composite(tiles)
  .png()
  .toFile(file);
console.log(`wrote ${file}`);
