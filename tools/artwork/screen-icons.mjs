// The fixed icons and tiles of the screens.
import { Canvas } from './canvas.mjs';
import { text, textWidth } from './lettering.mjs';
import { drawLogo } from './logo.mjs';
import { ACCENT, hex, linear, ORANGE, PAGE, WHITE, withAlpha } from './palette.mjs';
import {
  D,
  arc,
  circle,
  clamp01,
  intersect,
  outline,
  polyline,
  rect,
  ring,
  rotate,
  roundRect,
  segment,
  sparkle,
  subtract,
  union,
} from './shapes.mjs';

// The fixed artwork of the screens.

export function drawLauncher() {
  const c = new Canvas(140, 125);
  drawLogo(c, 6, 10, 128, 104);
  return c;
}

export function drawPerson(colour) {
  const c = new Canvas(24, 24);
  c.fill(circle(12, 7.6, 4.4), colour);
  // The rounded block runs to y = 27.8 and the rectangle cuts it at 20.8, which gives round
  // shoulders over a flat base.
  c.fill(intersect(roundRect(3.8, 13.8, 16.4, 14, 7), rect(0, 0, 24, 20.8)), colour);
  return c;
}

export function drawGear(colour) {
  const c = new Canvas(24, 24);
  const teeth = [];
  // Each tooth starts as the upright one at the top, y 1.6 to 6.6, and turns in steps of 45
  // degrees about the centre. The hub's edge is at y = 4.4, so the teeth overlap it without a gap.
  for (let i = 0; i < 8; i++) teeth.push(rotate(roundRect(10.2, 1.6, 3.6, 5, 1), (i * Math.PI) / 4, 12, 12));
  c.fill(subtract(union(circle(12, 12, 7.6), ...teeth), circle(12, 12, 3.3)), colour);
  return c;
}

export function drawHomeButton() {
  const c = new Canvas(56, 56);
  c.fill(circle(28, 28, 28), linear(8, 4, 48, 52, [hex('#D493FF'), ACCENT, hex('#8E4BE0')]));
  const body = union(roundRect(14, 20, 28, 19, 5), roundRect(21.5, 16.5, 11, 6, 2));
  // The hole is cut out of the body, so the button's gradient shows around the sparkle.
  c.fill(subtract(body, circle(28, 30, 6.6)), WHITE);
  c.fill(sparkle(28, 30, 4.6), WHITE);
  c.fill(circle(37.5, 24.2, 1.3), ACCENT);
  c.fill(sparkle(42.5, 14, 4), WHITE);
  return c;
}

export function drawHouse() {
  const c = new Canvas(24, 24);
  c.fill(
    polyline(
      [
        [2.8, 11.6],
        [12, 3.8],
        [21.2, 11.6],
      ],
      2.2,
    ),
    WHITE,
  );
  c.fill(
    polyline(
      [
        [5.6, 10],
        [5.6, 20.2],
        [18.4, 20.2],
        [18.4, 10],
      ],
      2.2,
    ),
    WHITE,
  );
  c.fill(roundRect(10, 13.6, 4, 6.6, 1), WHITE);
  return c;
}

/**
 * Paints the round tile and leaves it as the canvas's clip, so whatever the caller fills next is
 * cut to the circle. It has to run before the glyph, which it would otherwise cover.
 */
export function shareTile(c, paint) {
  const tile = circle(20, 20, 20);
  c.fill(tile, paint);
  c.fill(outline(circle(20, 20, 19.4), 1.2), withAlpha(WHITE, 0.25));
  c.clip = tile;
}

export function drawShareIcon(code) {
  const c = new Canvas(40, 40);
  if (code === 1) {
    shareTile(c, linear(6, 36, 34, 4, [hex('#FFC84D'), ORANGE, hex('#E8457C'), ACCENT]));
    const body = union(roundRect(9.5, 13.5, 21, 15.5, 4.5), roundRect(14.5, 10.6, 8, 4.5, 1.6));
    c.fill(outline(body, 2.2), WHITE);
    c.fill(ring(20, 21.3, 4.4, 2.2), WHITE);
    c.fill(circle(26.4, 17.6, 1.25), WHITE);
  } else if (code === 2) {
    shareTile(c, linear(6, 4, 34, 36, [hex('#5CCBFF'), hex('#2D7BF0')]));
    c.fill(segment(18.2, 17.4, 18.2, 31.5, 3.4), WHITE);
    c.fill(arc(23, 17.4, 4.8, 3.4, 180 * D, 290 * D), WHITE);
    c.fill(segment(14.2, 21.2, 24.4, 21.2, 3.0), WHITE);
  } else if (code === 3) {
    shareTile(c, linear(6, 4, 34, 36, [hex('#3A3248'), hex('#141019')]));
    c.fill(segment(13.2, 12, 26.8, 28, 3.6), WHITE);
    c.fill(segment(26.8, 12, 13.2, 28, 1.8), WHITE);
  } else {
    // Every code other than 1, 2 and 3 gets this tile.
    shareTile(c, linear(6, 4, 34, 36, [hex('#D493FF'), hex('#8E4BE0')]));
    const nodes = [
      [14, 20],
      [26, 13],
      [26, 27],
    ];
    c.fill(union(segment(14, 20, 26, 13, 2), segment(14, 20, 26, 27, 2)), WHITE);
    for (const [x, y] of nodes) c.fill(circle(x, y, 3.6), WHITE);
  }
  return c;
}

export function drawWatermark() {
  const c = new Canvas(74, 74);
  c.fill(circle(37, 37, 36), withAlpha(WHITE, 0.82));
  c.fill(ring(37, 37, 33.6, 2.2), withAlpha(ACCENT, 0.95));
  c.fill(circle(37, 37, 36), withAlpha(PAGE, 0.1), 1);
  drawLogo(c, 22, 12, 30, 24.4);
  const size = 7;
  const weight = 1.5;
  // Must use the same size and weight as the text call to centre the word on x = 37. The letters'
  // widths add up to 4.1, so w = 28.7 + 5 * 2.24 + 1.5 = 41.4 and the word starts at 16.3.
  const w = textWidth('LUMORA', size, weight);
  c.fill(text('LUMORA', 37 - w / 2, 43, size, weight), withAlpha(PAGE, 0.92));
  c.fill(sparkle(22, 57, 2.4), withAlpha(ACCENT, 0.95));
  c.fill(sparkle(52, 57, 2.4), withAlpha(ACCENT, 0.95));
  c.fill(roundRect(26.5, 56.3, 21, 1.4, 0.7), withAlpha(ACCENT, 0.6));
  return c;
}

export function drawWatermarkClose() {
  const c = new Canvas(28, 28);
  c.fill(circle(14, 14, 13.5), withAlpha(WHITE, 0.95));
  c.fill(circle(14, 14, 12), withAlpha(PAGE, 0.9));
  c.fill(union(segment(9.6, 9.6, 18.4, 18.4, 2.4), segment(18.4, 9.6, 9.6, 18.4, 2.4)), WHITE);
  return c;
}

export function drawLoading() {
  const c = new Canvas(40, 40);
  const a0 = -90 * D;
  const span = 280 * D;
  const tail = (x, y) => {
    // The angle clockwise from the top, brought into 0 to one full turn. JavaScript's % keeps the
    // sign of its left side, hence the added turn: a point at -170 degrees gives -80, then 280.
    const rel = (((Math.atan2(y - 20, x - 20) - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    // The round cap behind the start lies just short of a full turn: it belongs to the faint end.
    const along = rel > span + (2 * Math.PI - span) / 2 ? 0 : rel;
    // Opacity climbs from 0.08 at the start to 1 at 280 degrees. A pixel in the head's cap, say at
    // 290, is clamped to 1; past 320 it counts as the start.
    return withAlpha(WHITE, 0.08 + 0.92 * clamp01(along / span));
  };
  c.fill(ring(20, 20, 15, 4.2), withAlpha(ACCENT, 0.18));
  c.fill(arc(20, 20, 15, 4.2, a0, a0 + span), tail);
  const head = a0 + span;
  // The head sits at -90 + 280 = 190 degrees, about (5.2, 17.4), on the arc's own radius.
  c.fill(circle(20 + 15 * Math.cos(head), 20 + 15 * Math.sin(head), 3.6), ACCENT);
  c.fill(circle(20 + 15 * Math.cos(head), 20 + 15 * Math.sin(head), 1.5), WHITE);
  return c;
}

export function drawMore() {
  const c = new Canvas(240, 96);
  c.flood(linear(0, 0, 240, 96, [hex('#3A2F52'), hex('#5E3F8F'), ACCENT]));
  c.fill(circle(210, 6, 60), withAlpha(WHITE, 0.07));
  c.fill(circle(24, 100, 44), withAlpha(WHITE, 0.05));
  const frame = roundRect(12, 12, 216, 72, 14);
  // A shape needs only `sd`, negative inside, and `box`. Here sd is negative while the sine is
  // above -0.2, so along a straight edge dashes of about 5.6 units alternate with gaps of about
  // 4.4.
  const dash = {
    sd: (x, y) => {
      // Dashes by distance along the edges; the far sides meet the corners mid-dash.
      // Scaled so that it never overstates the distance (its slope is at most 0.89).
      return -(Math.sin(((x + y) * Math.PI) / 5) + 0.2) / 0.89;
    },
    box: frame.box,
  };
  c.fill(intersect(outline(frame, 1.6), dash), withAlpha(WHITE, 0.55));
  c.fill(circle(44, 48, 17), withAlpha(WHITE, 0.16));
  c.fill(union(roundRect(42.4, 38, 3.2, 20, 1.6), roundRect(34, 46.4, 20, 3.2, 1.6)), WHITE);
  const size = 12;
  const weight = 2.2;
  // Each character, the space included, must have an entry in GLYPHS; `text` fails on one that is
  // missing.
  c.fill(text('COMING SOON', 72, 36, size, weight), WHITE);
  for (let i = 0; i < 3; i++) c.fill(circle(75 + i * 9, 61, 2.2), withAlpha(WHITE, 0.9 - i * 0.25));
  c.fill(sparkle(212, 28, 7), WHITE);
  c.fill(sparkle(199, 62, 4), withAlpha(WHITE, 0.8));
  c.fill(sparkle(224, 54, 2.6), withAlpha(WHITE, 0.7));
  return c;
}
