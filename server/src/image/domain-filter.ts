import type { RGBImage } from './pixels.js';
import { scratch } from './scratch.js';

// Edge-aware smoothing by the domain transform's recursive filter: a plane is
// smoothed along rows and columns by a first-order recursive filter whose
// feedback falls off with the colour step between neighbours in a guide
// image. Flat and gently shaded areas are averaged over sigmaS pixels, while
// across a colour edge much larger than sigmaR nothing leaks: no halo, at a
// cost that does not depend on the radius.

const ITERATIONS = 2;

/**
 * `p` (w x h, the guide's size) smoothed in place over about sigmaS pixels,
 * stopping at steps of the guide's colour (sum of the three channels'
 * differences, 0..765) well above sigmaR.
 */
export function domainSmooth(p: Float32Array, guide: RGBImage, sigmaS: number, sigmaR: number): Float32Array {
  const { width: w, height: h } = guide;
  const n = w * h;
  const { across: stepX, down: stepY } = weights(guide);
  for (let it = 0; it < ITERATIONS; it++) {
    const [across, down] = roundWeights(stepX, stepY, n, sigmaS, sigmaR, it);
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 1; x < w; x++) {
        const i = row + x;
        p[i] += across[i - 1] * (p[i - 1] - p[i]);
      }
      for (let x = w - 2; x >= 0; x--) {
        const i = row + x;
        p[i] += across[i] * (p[i + 1] - p[i]);
      }
    }
    for (let y = 1; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        const i = row + x;
        p[i] += down[i - w] * (p[i - w] - p[i]);
      }
    }
    for (let y = h - 2; y >= 0; y--) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        const i = row + x;
        p[i] += down[i] * (p[i + w] - p[i]);
      }
    }
  }
  return p;
}

/** The photo smoothed by itself: its own edges stop the smoothing. */
export function domainSmoothRGB(img: RGBImage, sigmaS: number, sigmaR: number): RGBImage {
  const { width: w, height: h, data: d } = img;
  const n = w * h;
  const p = scratch('domain.rgb', n * 3);
  for (let i = 0; i < n * 3; i++) p[i] = d[i];
  const { across, down } = weights(img);
  for (let it = 0; it < ITERATIONS; it++) {
    const [wx, wy] = roundWeights(across, down, n, sigmaS, sigmaR, it);
    // the three channels side by side, two rows at a time: six independent
    // chains per step instead of one long one
    for (let y = 0; y < h; y += 2) {
      const r0 = y * w,
        r1 = y + 1 < h ? r0 + w : r0;
      for (let x = 1; x < w; x++) {
        const a = wx[r0 + x - 1],
          b = wx[r1 + x - 1];
        const j = (r0 + x) * 3,
          k = (r1 + x) * 3;
        p[j] += a * (p[j - 3] - p[j]);
        p[j + 1] += a * (p[j - 2] - p[j + 1]);
        p[j + 2] += a * (p[j - 1] - p[j + 2]);
        if (k !== j) {
          p[k] += b * (p[k - 3] - p[k]);
          p[k + 1] += b * (p[k - 2] - p[k + 1]);
          p[k + 2] += b * (p[k - 1] - p[k + 2]);
        }
      }
      for (let x = w - 2; x >= 0; x--) {
        const a = wx[r0 + x],
          b = wx[r1 + x];
        const j = (r0 + x) * 3,
          k = (r1 + x) * 3;
        p[j] += a * (p[j + 3] - p[j]);
        p[j + 1] += a * (p[j + 4] - p[j + 1]);
        p[j + 2] += a * (p[j + 5] - p[j + 2]);
        if (k !== j) {
          p[k] += b * (p[k + 3] - p[k]);
          p[k + 1] += b * (p[k + 4] - p[k + 1]);
          p[k + 2] += b * (p[k + 5] - p[k + 2]);
        }
      }
    }
    const s3 = w * 3;
    for (let y = 1; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        const a = wy[row - w + x];
        const j = (row + x) * 3;
        p[j] += a * (p[j - s3] - p[j]);
        p[j + 1] += a * (p[j - s3 + 1] - p[j + 1]);
        p[j + 2] += a * (p[j - s3 + 2] - p[j + 2]);
      }
    }
    for (let y = h - 2; y >= 0; y--) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        const a = wy[row + x];
        const j = (row + x) * 3;
        p[j] += a * (p[j + s3] - p[j]);
        p[j + 1] += a * (p[j + s3 + 1] - p[j + 1]);
        p[j + 2] += a * (p[j + s3 + 2] - p[j + 2]);
      }
    }
  }
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n * 3; i++) out[i] = p[i] + 0.5;
  return { width: w, height: h, data: out };
}

/**
 * The colour steps (three channels summed, 0..765) from each pixel to its
 * right and lower neighbours, each averaged with the same step one pixel to
 * either side across it: a ragged edge then stops the filter evenly instead
 * of leaving it leaking through in streaks along the rows and columns.
 */
function weights(guide: RGBImage): { across: Uint16Array; down: Uint16Array } {
  const { width: w, height: h, data: g } = guide;
  const n = w * h;
  const rawX = new Uint16Array(n);
  const rawY = new Uint16Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const j = i * 3;
      if (x + 1 < w)
        rawX[i] = Math.abs(g[j + 3] - g[j]) + Math.abs(g[j + 4] - g[j + 1]) + Math.abs(g[j + 5] - g[j + 2]);
      if (y + 1 < h) {
        const k = j + w * 3;
        rawY[i] = Math.abs(g[k] - g[j]) + Math.abs(g[k + 1] - g[j + 1]) + Math.abs(g[k + 2] - g[j + 2]);
      }
    }
  }
  const across = new Uint16Array(n);
  const down = new Uint16Array(n);
  for (let y = 0; y < h; y++) {
    const up = y > 0 ? -w : 0,
      dn = y + 1 < h ? w : 0;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      across[i] = (rawX[i + up] + 2 * rawX[i] + rawX[i + dn] + 2) >> 2;
      const l = x > 0 ? -1 : 0,
        r = x + 1 < w ? 1 : 0;
      down[i] = (rawY[i + l] + 2 * rawY[i] + rawY[i + r] + 2) >> 2;
    }
  }
  return { across, down };
}

const lut = new Float32Array(766);

/** Round `it`'s feedback across and down each pixel's steps. */
function roundWeights(
  stepX: Uint16Array,
  stepY: Uint16Array,
  n: number,
  sigmaS: number,
  sigmaR: number,
  it: number,
): [Float32Array, Float32Array] {
  // each round narrower, so that all of them together spread as one filter of sigmaS
  const sigma = (sigmaS * Math.sqrt(3) * 2 ** (ITERATIONS - it - 1)) / Math.sqrt(4 ** ITERATIONS - 1);
  const a = Math.exp(-Math.SQRT2 / sigma);
  const ratio = sigmaS / sigmaR;
  for (let d = 0; d < 766; d++) lut[d] = a ** (1 + ratio * d);
  const wx = scratch('domain.across', n),
    wy = scratch('domain.down', n);
  for (let i = 0; i < n; i++) {
    wx[i] = lut[stepX[i]];
    wy[i] = lut[stepY[i]];
  }
  return [wx, wy];
}
