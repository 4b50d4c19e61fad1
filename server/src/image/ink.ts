// Ink lines from a difference of blurs of luma.

import { boxBlur } from './blur.js';
import type { RGBImage } from './pixels.js';
import { downPlane, upPlane, Upsampler } from './resample.js';

/**
 * Difference of two blurs of luma (wide minus narrow): positive on the dark
 * side of an edge. Kept as a field so it can be computed small and upsampled
 * before thresholding, which keeps the lines crisp.
 */
export function dogField(y: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // two box passes per scale: close enough to a Gaussian for line drawing, at a third of the cost
  const ra = Math.max(1, Math.round(sigma));
  const rb = Math.max(ra + 1, Math.round(sigma * 1.6));
  const a = boxBlur(y, w, h, ra);
  boxBlur(a, w, h, ra, a);
  const b = boxBlur(y, w, h, rb);
  boxBlur(b, w, h, rb, b);
  for (let i = 0; i < b.length; i++) b[i] -= a[i];
  return b;
}

/** Ink strength 0 (no edge) to 1 from a DoG field, in place. */
export function inkFromDog(d: Float32Array, threshold: number, softness: number): Float32Array {
  const inv = 1 / softness;
  for (let i = 0; i < d.length; i++) {
    // dark side of an edge only, so lines sit on the outline rather than doubling it
    const t = (d[i] - threshold) * inv;
    d[i] = t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
  }
  return d;
}

/**
 * Ink edges of a full-size luma plane computed at 1/k size: the DoG is smooth,
 * so it survives bilinear upsampling, and the threshold is applied afterwards
 * at full size.
 */
export function inkEdges(
  y: Float32Array,
  w: number,
  h: number,
  sigma: number,
  threshold: number,
  softness: number,
  k = 1,
): Float32Array {
  if (k <= 1) return inkFromDog(dogField(y, w, h, sigma), threshold, softness);
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const small = downPlane(y, w, h, k);
  return inkFromDog(upPlane(dogField(small, sw, sh, sigma / k), sw, sh, k, w, h), threshold, softness);
}

/**
 * Ink from a DoG field made at 1/k size, composited over `col` (full size) in
 * place: the field is upsampled then thresholded, so lines keep a crisp edge.
 */
export function drawInk(
  col: RGBImage,
  dog: Float32Array,
  k: number,
  threshold: number,
  softness: number,
  ink: readonly [number, number, number],
  opacity: number,
): RGBImage {
  const { width: w, height: h, data: d } = col;
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const up = new Upsampler(sw, sh, k, w, h, 1);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const inv = 1 / softness;
  const [ir, ig, ib] = ink;
  for (let y = 0; y < h; y++) {
    up.row(dog, y, row);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x];
      const a = row[p];
      const t = (a + (row[p + step] - a) * fx[x] - threshold) * inv;
      if (t <= 0) continue;
      const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
      d[j] = d[j] + (ir - d[j]) * e + 0.5;
      d[j + 1] = d[j + 1] + (ig - d[j + 1]) * e + 0.5;
      d[j + 2] = d[j + 2] + (ib - d[j + 2]) * e + 0.5;
    }
  }
  return col;
}
