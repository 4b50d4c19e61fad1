import { cloneImage, lumaOf, newImage, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import { boxBlur } from '../image/blur.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { faceMean } from '../looks/cartoon/bands.js';
import { brushSizes } from '../looks/painting/strokes.js';
import { paintStrokes, type Brush } from '../looks/painting/brush-painter.js';
import { tangentField } from '../looks/painting/flow.js';
import { evenSkin, skinWeights, type SkinReach } from '../looks/painting/skin-tone.js';
import { domainSmoothRGB } from '../image/domain-filter.js';
import type { Face } from '../face/landmarks.js';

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
  { radius: 8, threshold: [0, 0, 0, 0], steps: 5 },
  { radius: 4, threshold: [20, 30, 40, 52], steps: 8 },
  { radius: 2, threshold: [20, 36, 60, Infinity], steps: 8 },
  { radius: 1, threshold: [24, Infinity, Infinity, Infinity], steps: 4 },
];
/** Relief of the paint's ridges, in brightness per unit of height step. */
const IMPASTO = 24;
/** How far skin is painted in its natural colour rather than the light that fell on it. */
const SKIN_EVEN = 0.9;
/** ... and how far each skin pixel's colour is evened to its face's, lights of two colours on one face included. */
const SKIN_UNIFY = 0.5;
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
  evenSkin(small, shrunk, SKIN_EVEN, SKIN_UNIFY);
  const sizes = brushSizes(sw, sh, shrunk);
  const brushes = BRUSHES.map((b) => ({ ...b, radius: Math.max(1, b.radius * scale) }));
  const flow = tangentField(y, sw, sh, Math.max(2, 6 * scale));
  const { colour, height } = paintStrokes(small, brushes, flow, sizes);
  glaze(colour, small, shrunk);
  const gain = faceLight(y, sw, sh, shrunk);
  finish(colour, height, sw, sh, gain);
  if (k > 1) sharpen(colour, sw, sh, SHARPEN);
  return enlarge(colour, sw, sh, k, w, h);
}

/**
 * A glaze over the paint, in place: its colour taken part of the way to the
 * photo's smoothed within its own edges (the shading's turns and the
 * features' lines kept; blotches of uneven light, pores and noise gone), so
 * neighbouring strokes differ by the forms they paint rather than by chance
 * lumps, and most of the way on each face and neck, so a face reads as
 * smoothly modelled paint with its features clear however small. The
 * strokes' relief, lit afterwards, still shows through.
 */
function glaze(colour: Float32Array, small: RGBImage, faces: readonly Face[]): void {
  const { width: w, height: h } = small;
  const { weight } = skinWeights(w, h, faces, GLAZE_REACH);
  const smooth = domainSmoothRGB(small, Math.max(1, Math.min(w, h) * GLAZE_SMOOTH[0]), GLAZE_SMOOTH[1]).data;
  for (let i = 0; i < w * h; i++) {
    const k = Math.max(GLAZE[0], weight[i] * GLAZE[1]);
    for (let c = i * 3; c < i * 3 + 3; c++) colour[c] += (smooth[c] - colour[c]) * k;
  }
}
/** How far the glaze takes the paint to the smoothed photo: everywhere, and on faces. */
const GLAZE = [0.4, 0.55];
/** The glaze's smoothing: its reach (share of the short side) and the colour step it stops at. */
const GLAZE_SMOOTH = [0.015, 22];
const GLAZE_REACH: SkinReach = { forehead: 0.35, holes: false, neck: true };

/**
 * The paint brought to full size with the canvas weave over it. Output
 * pixels m*k + k/2 ... m*k + k/2 + k - 1 all lie between reduced pixels m and
 * m + 1 at the same fractions: they are done a block at a time, with the two
 * pixels' colours loaded once per block.
 */
function enlarge(colour: Float32Array, sw: number, sh: number, k: number, w: number, h: number): RGBImage {
  const out = newImage(w, h);
  // a clamping view: each store rounds and clips to a byte by itself
  const o = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  const up = new Upsampler(sw, sh, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const tile = 2 * WEAVE_PERIOD;
  // the weave's rows at full width, one per row of its repeat
  const weave = new Float32Array(tile * w);
  for (let v = 0; v < tile; v++)
    for (let x = 0; x < w; x++) weave[v * w + x] = WEAVE_TILE[v * tile + (x % tile)];
  const start = k >> 1;
  const blocks = sw >= 2 ? Math.max(0, Math.min(sw - 1, Math.floor((w - start) / k))) : 0;
  const frac = Float32Array.from({ length: k }, (_, q) => (start + q + 0.5) / k - 0.5);
  for (let py = 0; py < h; py++) {
    up.row(colour, py, row);
    const threads = (py % tile) * w;
    const rowAt = py * w * 3;
    for (let m = 0; m < blocks; m++) {
      const p = m * 3;
      const r0 = row[p],
        g0 = row[p + 1],
        b0 = row[p + 2];
      const dr = row[p + 3] - r0,
        dg = row[p + 4] - g0,
        db = row[p + 5] - b0;
      for (let q = 0, px = m * k + start, j = rowAt + px * 3; q < k; q++, px++, j += 3) {
        const f = frac[q];
        const t = weave[threads + px];
        o[j] = r0 + dr * f + t;
        o[j + 1] = g0 + dg * f + t;
        o[j + 2] = b0 + db * f + t;
      }
    }
    // the borders
    const from = blocks * k + start;
    for (let px = 0; px < w; px++) {
      if (px === start && blocks) px = from;
      if (px >= w) break;
      const p = xi[px],
        f = fx[px];
      const t = weave[threads + px];
      const j = rowAt + px * 3;
      o[j] = row[p] + (row[p + step] - row[p]) * f + t;
      o[j + 1] = row[p + 1] + (row[p + step + 1] - row[p + 1]) * f + t;
      o[j + 2] = row[p + 2] + (row[p + step + 2] - row[p + 2]) * f + t;
    }
  }
  return out;
}

/**
 * Crisper stroke borders for the enlargement, in place: the paint's
 * brightness detail at its own size (against a 3 x 3 mean) added back
 * `amount` times over, so a stroke's edge stays an edge after enlarging.
 */
function sharpen(colour: Float32Array, w: number, h: number, amount: number): void {
  const n = w * h;
  const y = new Float32Array(n);
  for (let i = 0; i < n; i++) y[i] = lumaOf(colour[i * 3], colour[i * 3 + 1], colour[i * 3 + 2]);
  const mean = boxBlur(y, w, h, 1);
  for (let i = 0; i < n; i++) {
    const d = amount * (y[i] - mean[i]);
    colour[i * 3] += d;
    colour[i * 3 + 1] += d;
    colour[i * 3 + 2] += d;
  }
}
/** How much of the paint's own detail goes back over it before enlarging. */
const SHARPEN = 0.8;

/** The canvas's threads, one repeat of their over-and-under pattern: a brightness offset per pixel. */
const WEAVE_TILE = (() => {
  const n = 2 * WEAVE_PERIOD;
  const t = new Float32Array(n * n);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const u = (x % WEAVE_PERIOD) / WEAVE_PERIOD - 0.5,
        v = (y % WEAVE_PERIOD) / WEAVE_PERIOD - 0.5;
      const over = (Math.floor(x / WEAVE_PERIOD) + Math.floor(y / WEAVE_PERIOD)) & 1;
      t[y * n + x] = 4 * WEAVE * (over ? u * u - v * v : v * v - u * u);
    }
  return t;
})();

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
      // the lift is light, not more pigment: the same for every channel, so a
      // dim photo brought up does not turn to saturated orange
      const lift0 = (gain - 1) * lumaOf(colour[j], colour[j + 1], colour[j + 2]);
      const r = colour[j] + lift0,
        g = colour[j + 1] + lift0,
        b = colour[j + 2] + lift0;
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
