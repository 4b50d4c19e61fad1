import { cloneImage, lumaOf, newImage, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import type { Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { faceMean } from '../looks/cartoon/bands.js';
import { brushSizes } from '../looks/painting/strokes.js';
import { paintStrokes, type Brush } from '../looks/painting/brush-painter.js';
import { tangentField } from '../looks/painting/flow.js';

// An oil painting laid down stroke by stroke on a reduced copy of the photo:
// broad strokes over the whole canvas, finer ones where the broad ones miss
// the photo's forms, finest over the eyes, brows and mouth so the sitter
// stays recognisable. The paint is given a painter's palette (richer
// pigments, warm lights and cool shadows) and lit as thick paint, then
// enlarged, with a faint canvas weave at full size.

/** Painting size: about this many pixels on the short side. */
const WORK_SIDE = 360;
/** Brushes at WORK_SIDE, broadest first. */
const BRUSHES: readonly Brush[] = [
  { radius: 8, threshold: 0 },
  { radius: 4, threshold: 34 },
  { radius: 2, threshold: 40 },
  { radius: 1, threshold: 64 },
];
/** Relief of the paint's ridges, in brightness per unit of height step. */
const IMPASTO = 24;
/** Richer pigments than the photo's colours. */
const SAT = 1.12;
/** Warm lights and cool shadows: red and blue shift per unit of brightness away from mid-grey. */
const TEMPERATURE = 14;
/** Canvas weave, in brightness either way, and its period in output pixels. */
const WEAVE = 3,
  WEAVE_PERIOD = 4;

export function paint(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  if (Math.min(w, h) < 4) return cloneImage(img);
  const k = workFactor(w, h, WORK_SIDE);
  const small = downRGB(img, k);
  const { width: sw, height: sh } = small;
  const n = sw * sh;
  const y = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3)
    y[i] = lumaOf(small.data[j], small.data[j + 1], small.data[j + 2]);
  const scale = Math.min(sw, sh) / WORK_SIDE;
  const shrunk = k > 1 ? faces.map((f) => shrinkFace(f, k)) : faces;
  const sizes = brushSizes(sw, sh, shrunk);
  const fine = new Float32Array(n);
  for (let i = 0; i < n; i++) fine[i] = sizes[i] === 0 ? 1 : sizes[i] === 1 ? 0.5 : 0;
  const brushes = BRUSHES.map((b) => ({ ...b, radius: Math.max(1, b.radius * scale) }));
  const dir = tangentField(y, sw, sh, Math.max(2, 6 * scale));
  const { colour, height } = paintStrokes(small, brushes, dir, fine);
  const gain = faceLight(y, sw, sh, shrunk);
  finish(colour, height, sw, sh, gain);
  if (k === 1) return withWeave(colour, w, h);
  const out = newImage(w, h);
  const o = out.data;
  const up = new Upsampler(sw, sh, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  for (let py = 0; py < h; py++) {
    up.row(colour, py, row);
    for (let px = 0, j = py * w * 3; px < w; px++, j += 3) {
      const p = xi[px],
        f = fx[px];
      const t = weaveAt(px, py);
      const r = row[p] + (row[p + step] - row[p]) * f + t,
        g = row[p + 1] + (row[p + step + 1] - row[p + 1]) * f + t,
        b = row[p + 2] + (row[p + step + 2] - row[p + 2]) * f + t;
      o[j] = r <= 0 ? 0 : r >= 255 ? 255 : r | 0;
      o[j + 1] = g <= 0 ? 0 : g >= 255 ? 255 : g | 0;
      o[j + 2] = b <= 0 ? 0 : b >= 255 ? 255 : b | 0;
    }
  }
  return out;
}

/** The canvas's threads: a faint over-and-under pattern. */
function weaveAt(x: number, y: number): number {
  const u = (x % WEAVE_PERIOD) / WEAVE_PERIOD - 0.5,
    v = (y % WEAVE_PERIOD) / WEAVE_PERIOD - 0.5;
  return WEAVE * (((x / WEAVE_PERIOD) ^ (y / WEAVE_PERIOD)) & 1 ? u * u - v * v : v * v - u * u) * 4;
}

function withWeave(colour: Float32Array, w: number, h: number): RGBImage {
  const out = newImage(w, h);
  const o = out.data;
  for (let py = 0; py < h; py++)
    for (let px = 0, j = py * w * 3; px < w; px++, j += 3) {
      const t = weaveAt(px, py);
      for (let c = 0; c < 3; c++) {
        const v = colour[j + c] + t;
        o[j + c] = v <= 0 ? 0 : v >= 255 ? 255 : v | 0;
      }
    }
  return out;
}

/**
 * The palette and the light on the paint, in place: saturation, warm lights
 * and cool shadows, a face in shadow lifted by `gain`, and each ridge of
 * paint lit from the upper left and shaded below right.
 */
function finish(colour: Float32Array, height: Float32Array, w: number, h: number, gain: number) {
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const i = py * w + px;
      const j = i * 3;
      const r = colour[j] * gain,
        g = colour[j + 1] * gain,
        b = colour[j + 2] * gain;
      const l = lumaOf(r, g, b);
      // shadows cooled less than lights are warmed: cool skin shadows read as bruises
      const tone = l / 255 - 0.45;
      const warm = TEMPERATURE * (tone > 0 ? tone : 0.35 * tone);
      const up = py > 0 && px > 0 ? i - w - 1 : i,
        down = py < h - 1 && px < w - 1 ? i + w + 1 : i;
      const relief = IMPASTO * (height[up] - height[down]);
      // ridges catch the light more than their far sides fall into shadow: no dark seams
      const lift = relief < 0 ? Math.max(-5, relief * 0.5) : Math.min(10, relief);
      colour[j] = l + (r - l) * SAT + warm + lift;
      colour[j + 1] = l + (g - l) * SAT + lift;
      colour[j + 2] = l + (b - l) * SAT - warm + lift;
    }
  }
}

/**
 * A painter lights the sitter: a face left in shadow is brought up towards
 * FACE_LIGHT (brightness 0..255), at most by MAX_LIGHT; a face already lit
 * is left as it is.
 */
function faceLight(y: Float32Array, w: number, h: number, faces: readonly Face[]): number {
  const means = faces.map((f) => faceMean(y, w, h, f)).filter((m) => m !== undefined);
  if (!means.length) return 1;
  return Math.min(MAX_LIGHT, Math.max(1, FACE_LIGHT / Math.max(1, Math.max(...means))));
}
const FACE_LIGHT = 135;
const MAX_LIGHT = 1.5;

/** A whole-image style that still looks at every face, to keep its eyes and mouth. */
export const artistEffects: Record<string, PhotoEffect> = {
  'Artist Cartoon_Style 01': (img, faces) => paint(img, faces),
};
