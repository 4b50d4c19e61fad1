// Renders every effect for a portrait into a single labelled PNG, for looking
// at the results side by side: npm run panel [-- photo.jpg ...]. One photo
// gives out/panel.png, several give out/panel-<name>.png each. A key that
// gives no picture (no face, a photo it cannot read) gets a tile saying so.
import { mkdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import { EFFECT_KEYS } from '../src/effects/index.js';
import { renderEffect, type Outcome } from '../src/render-pipeline.js';

const here = dirname(fileURLToPath(import.meta.url));
const inputs = process.argv.slice(2);
// Resolved from the script's own directory, so the default photo does not depend on where the
// command is run.
if (inputs.length === 0) inputs.push(join(here, '../test/fixtures/portrait.jpg'));
const outDir = join(here, '../out');
mkdirSync(outDir, { recursive: true });

const TILE_W = 300;
const LABEL_H = 26;
const COLS = 5;

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "&"
 * becomes "&#38;".
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The text's baseline is at 18 in a strip up to 40 high, which suits the 26 of a caption, and at
 * half the height in anything taller, such as a full tile.
 */
function label(text: string, width: number, height: number, background: string, size = 15): Buffer {
  return Buffer.from(
    `<svg width="${width}" height="${height}"><rect width="100%" height="100%" fill="${background}"/><text x="6" y="${height > 40 ? Math.round(height / 2) : 18}" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(text)}</text></svg>`,
  );
}

/** What a tile shows instead of a picture. */
function missing(outcome: Exclude<Outcome, { status: 'success' }>): string {
  return outcome.status === 'no_face' ? 'no face' : `bad image: ${outcome.message}`;
}

async function panel(input: string, file: string): Promise<void> {
  const bytes = await sharp(input).toBuffer();
  const meta = await sharp(input).rotate().metadata();
  // Keeps the photo's proportions at the fixed width: 1080 x 1440 gives 400. If neither dimension
  // is known, 3:4 is assumed, which also gives 400.
  const tileH = Math.round((TILE_W * (meta.height ?? 4)) / (meta.width ?? 3));
  // The unprocessed photo takes the first cell, so effect keys start at index 1.
  const items = ['original', ...EFFECT_KEYS];
  const rows = Math.ceil(items.length / COLS);
  const tiles: OverlayOptions[] = [];
  for (const [i, key] of items.entries()) {
    const x = (i % COLS) * TILE_W;
    // A cell is a caption with its picture below. With 400-high tiles, item 7 is in column 2 of
    // row 1: its caption is at 600, 426 and its picture at 600, 452.
    const y = Math.floor(i / COLS) * (tileH + LABEL_H);
    let tile: Buffer;
    if (key === 'original')
      tile = await sharp(bytes).rotate().resize(TILE_W, tileH, { fit: 'fill' }).toBuffer();
    else {
      // Effects run one after another and the clock stops before the tile is resized, so each
      // figure is that effect's own time.
      const t0 = performance.now();
      const res = await renderEffect(bytes, key, 40e6);
      const ms = `${(performance.now() - t0).toFixed(0)} ms`;
      if (res.status === 'success') {
        tile = await sharp(Buffer.from(res.image)).resize(TILE_W, tileH, { fit: 'fill' }).toBuffer();
        console.log(key.padEnd(26), ms);
      } else {
        tile = await sharp(label(missing(res), TILE_W, tileH, '#533', 18))
          .png()
          .toBuffer();
        console.log(key.padEnd(26), ms, missing(res));
      }
    }
    tiles.push({ input: tile, left: x, top: y + LABEL_H });
    tiles.push({ input: label(key, TILE_W, LABEL_H, '#222'), left: x, top: y });
  }
  // Cells left over in the last row stay black.
  await sharp({
    create: { width: COLS * TILE_W, height: rows * (tileH + LABEL_H), channels: 3, background: '#000' },
  })
    .composite(tiles)
    .png()
    .toFile(file);
  console.log(`wrote ${file}`);
}

for (const input of inputs) {
  // Directory and extension are dropped, so photos given together need different base names to get
  // a panel each.
  const name = inputs.length === 1 ? 'panel.png' : `panel-${basename(input, extname(input))}.png`;
  await panel(input, join(outDir, name));
}
