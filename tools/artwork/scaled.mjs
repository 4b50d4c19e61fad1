// Every picture a screen draws ships at the three scales the platforms choose from by pixel
// density, each at the pixel size it is drawn at on that scale (name.ext, name@2x.ext and
// name@3x.ext). Those drawn as photos (the home cards, the "Weekly update" card, the sub-style
// thumbnails) are JPEG, which iOS, Android and the browsers all decode, the cards being opaque;
// the rest of the artwork is PNG, for its transparent edges.
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from '../lib/deps.mjs';

// sharp comes with the effect server's packages, which every script here installs.
const sharp = createRequire(path.join(ROOT, 'server', 'package.json'))('sharp');

const SCALES = [1, 2, 3];
const QUALITY = 82;
// What shows through a transparent corner: the page colour, as on screen.
const BACKGROUND = '#261F33';

// Logical size each picture is drawn at, the largest of any screen. A home card thumbnail is 96
// high and covers a box at most 105 wide (the web's widest column), so its 5:4 picture is drawn
// 120 × 96; the "Weekly update" picture (5:2) covers a card at most 210 wide, so 240 × 96.
const DRAWN = [
  [/^home_s\d+_\d+$/, 120, 96],
  [/^home_more$/, 240, 96],
  [/^edit_icon_\d+_\d+$/, 38, 38],
];

/** The logical size a photo-like picture is drawn at, or null for artwork that stays PNG. */
export function drawnSize(base) {
  const found = DRAWN.find(([pattern]) => pattern.test(base));
  return found ? { width: found[1], height: found[2] } : null;
}

/** The file of scale 1, which the bundler finds the other scales beside. */
export const scaledFile = (base) => `${base}.jpg`;

const fileAt = (base, scale, ext = 'jpg') => (scale === 1 ? `${base}.${ext}` : `${base}@${scale}x.${ext}`);

/** Writes `input` (any picture sharp reads) at every scale, cropped to the drawn aspect. */
export async function writeScaled(input, outDir, base) {
  const size = drawnSize(base);
  if (size === null) throw new Error(`${base} has no drawn size`);
  for (const scale of SCALES) {
    await sharp(input)
      .resize(size.width * scale, size.height * scale, { fit: 'cover', kernel: 'lanczos3' })
      .flatten({ background: BACKGROUND })
      .jpeg({ quality: QUALITY, mozjpeg: true })
      .toFile(path.join(outDir, fileAt(base, scale)));
  }
  // A PNG of the same name was this picture's file before it was scaled.
  rmSync(path.join(outDir, `${base}.png`), { force: true });
}

/** Writes artwork drawn at three times its logical `width` × `height` (`png3x`) at every scale. */
export async function writeScaledPng(png3x, outDir, base, width, height) {
  for (const scale of SCALES) {
    await sharp(png3x)
      // Mitchell rather than Lanczos: no ringing along the artwork's edges and gradients, which
      // also keeps the PNGs smaller.
      .resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill', kernel: 'mitchell' })
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toFile(path.join(outDir, fileAt(base, scale, 'png')));
  }
}
