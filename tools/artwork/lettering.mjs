// Lettering drawn as strokes, for the few words the artwork spells.
import { arc, D, outline, rect, roundRect, segment, union } from './shapes.mjs';

// A tiny stroke alphabet: cap height 1, y down. Only the letters the artwork spells.

export const L = (x0, y0, x1, y1) => ['l', x0, y0, x1, y1];
export const A = (cx, cy, r, a0, a1) => ['a', cx, cy, r, a0, a1];
export const GLYPHS = {
  A: [0.7, [L(0, 1, 0.35, 0), L(0.35, 0, 0.7, 1), L(0.12, 0.65, 0.58, 0.65)]],
  C: [0.8, [A(0.5, 0.5, 0.5, 45 * D, 315 * D)]],
  E: [0.5, [L(0, 0, 0, 1), L(0, 0, 0.5, 0), L(0, 0.5, 0.42, 0.5), L(0, 1, 0.5, 1)]],
  G: [0.95, [A(0.5, 0.5, 0.5, 0, 315 * D), L(0.58, 0.5, 1, 0.5)]],
  I: [0, [L(0, 0, 0, 1)]],
  L: [0.5, [L(0, 0, 0, 1), L(0, 1, 0.5, 1)]],
  M: [0.8, [L(0, 1, 0, 0), L(0, 0, 0.4, 0.62), L(0.4, 0.62, 0.8, 0), L(0.8, 0, 0.8, 1)]],
  N: [0.65, [L(0, 1, 0, 0), L(0, 0, 0.65, 1), L(0.65, 1, 0.65, 0)]],
  O: [0.85, [['o', 0, 0, 0.85, 1]]],
  R: [
    0.6,
    [
      L(0, 0, 0, 1),
      L(0, 0, 0.33, 0),
      A(0.33, 0.26, 0.26, -90 * D, 90 * D),
      L(0.33, 0.52, 0, 0.52),
      L(0.3, 0.52, 0.6, 1),
    ],
  ],
  S: [0.56, [A(0.28, 0.25, 0.25, 90 * D, 330 * D), A(0.28, 0.75, 0.25, 270 * D, 510 * D)]],
  U: [0.65, [L(0, 0, 0, 0.675), L(0.65, 0, 0.65, 0.675), A(0.325, 0.675, 0.325, 0, 180 * D)]],
  ' ': [0.35, []],
};

export function textWidth(text, size, weight, tracking = 0.32) {
  let w = 0;
  for (const ch of text) w += GLYPHS[ch][0] * size;
  return w + (text.length - 1) * tracking * size + weight;
}

/** Text as one shape, its cap box starting at (x, y); `weight` is the stroke width. */
export function text(str, x, y, size, weight, tracking = 0.32) {
  const parts = [];
  let pen = x + weight / 2;
  const top = y + weight / 2;
  const h = size - weight;
  for (const ch of str) {
    const [w, strokes] = GLYPHS[ch];
    const sw = w * size - (w === 0 ? 0 : weight);
    const sx = w === 0 ? 1 : sw / w; // horizontal scale inside the stroke box
    for (const s of strokes) {
      if (s[0] === 'l')
        parts.push(segment(pen + s[1] * sx, top + s[2] * h, pen + s[3] * sx, top + s[4] * h, weight));
      else if (s[0] === 'a') parts.push(arc(pen + s[1] * sx, top + s[2] * h, s[3] * h, weight, s[4], s[5]));
      else parts.push(outline(roundRect(pen, top, s[3] * sx, h, Math.min(s[3] * sx, h) / 2), weight));
    }
    pen += w * size + tracking * size;
  }
  return parts.length ? union(...parts) : rect(0, 0, 0, 0);
}
