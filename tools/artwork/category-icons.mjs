// The category icons of the edit screen.
import { Canvas } from './canvas.mjs';
import { BLUE, hex, INK, linear, WHITE, withAlpha } from './palette.mjs';
import { CATEGORIES, SKIN } from './portraits.mjs';
import {
  D,
  arc,
  circle,
  clamp01,
  ellipse,
  halftone,
  inflate,
  intersect,
  outline,
  polygon,
  rect,
  roundRect,
  segment,
  sparkle,
  star,
  subtract,
  union,
} from './shapes.mjs';

// Category icons: one glyph per category on a rounded tile in its palette.

export const ICON_GLYPHS = {
  1: (c) => {
    c.fill(circle(30, 30, 19), hex('#FFE27A'));
    c.fill(outline(circle(30, 30, 19), 2.2), hex('#E2A100'));
    // y points down, so angles grow clockwise and 200 to 340 degrees is the top of the circle: a
    // smiling, closed eye.
    for (const x of [23, 37]) c.fill(arc(x, 26, 3.6, 2.2, 200 * D, 340 * D), INK);
    c.fill(intersect(circle(30, 32, 10), rect(10, 32, 40, 20)), hex('#8E3B46'));
    // The tongue's circle starts at y = 38 and is cut by the mouth's circle, which ends at y = 42,
    // so it stays inside the lower lip.
    c.fill(intersect(circle(30, 32, 10), circle(30, 44, 6)), hex('#FF8A9A'));
  },
  2: (c) => {
    c.fill(circle(30, 31, 18), SKIN.light);
    c.fill(outline(circle(30, 31, 18), 2.4), INK);
    for (const x of [23.5, 36.5]) {
      c.fill(ellipse(x, 29, 5, 6), WHITE);
      c.fill(outline(ellipse(x, 29, 5, 6), 1.6), INK);
      c.fill(circle(x + 0.8, 30, 3), INK);
      c.fill(circle(x + 1.8, 28.5, 1), WHITE);
    }
    c.fill(arc(30, 36, 4, 2, 30 * D, 150 * D), INK);
  },
  3: (c) => {
    c.fill(intersect(circle(30, 38, 15), rect(0, 0, 60, 38)), hex('#FFF1A8'));
    // Each bar starts 4 further right and is 8 narrower, so all stay centred on x = 30: widths 36,
    // 28 and 20, with opacity 0.9, 0.7 and 0.5.
    for (let i = 0; i < 3; i++)
      c.fill(roundRect(12 + i * 4, 41 + i * 4.5, 36 - i * 8, 2.4, 1.2), withAlpha(WHITE, 0.9 - i * 0.2));
    c.fill(sparkle(45, 16, 5), WHITE);
  },
  4: (c) => {
    // Dot size is 1.7 up to x + y = 8, then shrinks along the diagonal to nothing at 88; in the
    // centre it is 1.7 * 0.35, about 0.6.
    c.fill(
      halftone([0, 0, 60, 60], 4.2, (x, y) => 1.7 * clamp01(1.1 - (x + y) / 80)),
      withAlpha(INK, 0.3),
    );
    const b = star(30, 30, 20, 12, 11);
    c.fill(inflate(b, 1.6), INK);
    c.fill(b, hex('#FFE14D'));
    c.fill(roundRect(27.6, 20, 4.8, 12.5, 2.4), hex('#E0303A'));
    c.fill(circle(30, 38, 2.6), hex('#E0303A'));
  },
  5: (c) => {
    const palette = subtract(ellipse(29, 31, 19, 16), circle(38, 39, 4.5));
    c.fill(palette, hex('#F5E6CC'));
    c.fill(outline(palette, 1.6), hex('#8A6A3A'));
    const paints = [hex('#FF4D6D'), hex('#FFD166'), BLUE, hex('#3DDBB5')];
    [
      [20, 26],
      [27, 21],
      [35, 23],
      [20, 35],
    ].forEach(([x, y], i) => c.fill(circle(x, y, 3.4), paints[i]));
    c.fill(segment(46, 12, 33, 31, 3), hex('#7A4A2A'));
    c.fill(
      polygon([
        [31.3, 29.2],
        [35.6, 32.2],
        [31.5, 36.5],
        [29, 34.8],
      ]),
      INK,
    );
  },
  6: (c) => {
    c.fill(sparkle(27, 32, 17), WHITE);
    c.fill(sparkle(44, 16, 7), withAlpha(WHITE, 0.9));
    c.fill(sparkle(44, 44, 4.5), withAlpha(WHITE, 0.8));
  },
  7: (c) => {
    const tones = [SKIN.light, SKIN.warm, SKIN.dark];
    [
      [23, 24],
      [37, 24],
      [30, 37],
    ].forEach(([x, y], i) => {
      c.fill(circle(x, y, 11.5), tones[i]);
      c.fill(outline(circle(x, y, 11.5), 1.4), withAlpha(WHITE, 0.9));
    });
  },
  8: (c) => {
    // Both moods use an arc for the mouth: the happy one the lower part of a circle (30 to 150
    // degrees), the other the upper part of a circle centred further down, whose ends droop.
    const face = (x, y, r, fill, happy) => {
      c.fill(circle(x, y, r), fill);
      c.fill(outline(circle(x, y, r), 1.6), INK);
      for (const s of [-1, 1]) c.fill(circle(x + s * r * 0.36, y - r * 0.2, r * 0.11), INK);
      if (happy) c.fill(arc(x, y + r * 0.02, r * 0.45, 1.8, 30 * D, 150 * D), INK);
      else c.fill(arc(x, y + r * 0.62, r * 0.4, 1.8, 225 * D, 315 * D), INK);
    };
    face(38, 24, 12, hex('#9CC7FF'), false);
    // Drawn second so that it overlaps the sad face: the centres are about 17.8 apart, less than
    // the radii's sum of 26.
    face(24, 35, 14, hex('#FFE27A'), true);
  },
  9: (c) => {
    const glass = union(
      polygon([
        [19, 14],
        [41, 14],
        [30, 30],
      ]),
      polygon([
        [19, 46],
        [41, 46],
        [30, 30],
      ]),
    );
    c.fill(inflate(glass, 1.6), hex('#4A3F72'));
    c.fill(glass, hex('#EAF0FF'));
    c.fill(
      polygon([
        [23, 17.5],
        [37, 17.5],
        [30, 27],
      ]),
      hex('#FFC65C'),
    );
    c.fill(
      polygon([
        [25.5, 45],
        [34.5, 45],
        [30, 38],
      ]),
      hex('#FFC65C'),
    );
    c.fill(roundRect(16, 10, 28, 4, 2), hex('#4A3F72'));
    c.fill(roundRect(16, 46, 28, 4, 2), hex('#4A3F72'));
  },
};

/**
 * `index` must be a key of both CATEGORIES and ICON_GLYPHS, 1 to 9; the glyph functions draw in
 * the 60 by 60 units set here.
 */
export function drawCategoryIcon(index) {
  const c = new Canvas(60, 60);
  const tile = roundRect(0, 0, 60, 60, 14);
  c.fill(tile, linear(0, 0, 60, 60, CATEGORIES[index].bg));
  // Set only after the tile is painted. From here every fill is cut to the rounded corners, which
  // the highlight needs as it reaches x = 70 and y = -14.
  c.clip = tile;
  c.fill(circle(48, 8, 22), withAlpha(WHITE, 0.14));
  ICON_GLYPHS[index](c);
  return c;
}
