// Blurs and edge-preserving smoothing of float planes.

import { maskBox } from './masks.js';
import { smoothstep } from './pixels.js';
import { scratch } from './scratch.js';

/**
 * Box blur of one plane with a running sum: cost is independent of the radius,
 * which is what keeps large-radius smoothing affordable on full photos.
 * Edges repeat the border pixel. `out` may be `src`.
 */
export function boxBlur(
  src: Float32Array,
  w: number,
  h: number,
  r: number,
  out?: Float32Array,
): Float32Array {
  r = Math.max(0, Math.round(r));
  const n = w * h;
  const o = out ?? new Float32Array(n);
  if (r === 0) {
    if (o !== src) o.set(src.subarray(0, n));
    return o;
  }
  // the horizontal pass, per thread: blurs run back to back on the same sizes
  const tmp = scratch('blur.across', n);
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[row + (k < 0 ? 0 : k > last ? last : k)];
    if (2 * r + 1 >= w) {
      for (let x = 0; x < w; x++) {
        tmp[row + x] = acc * inv;
        const add = x + r + 1;
        const sub = x - r;
        acc += src[row + (add > last ? last : add)] - src[row + (sub < 0 ? 0 : sub)];
      }
      continue;
    }
    // the clamped reads only happen within r of either border; the middle runs without tests
    const first = src[row];
    const end = src[row + last];
    let x = 0;
    for (; x < r; x++) {
      tmp[row + x] = acc * inv;
      acc += src[row + x + r + 1] - first;
    }
    for (; x < w - r - 1; x++) {
      tmp[row + x] = acc * inv;
      acc += src[row + x + r + 1] - src[row + x - r];
    }
    for (; x < w; x++) {
      tmp[row + x] = acc * inv;
      acc += end - src[row + x - r];
    }
  }
  // vertical pass row by row with a running row of sums: sequential memory access
  const acc = new Float32Array(w);
  for (let k = -r; k <= r; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * w;
    for (let x = 0; x < w; x++) acc[x] += tmp[rr + x];
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const add = y + r + 1;
    const sub = y - r;
    const ra = (add >= h ? h - 1 : add) * w;
    const rs = (sub < 0 ? 0 : sub) * w;
    for (let x = 0; x < w; x++) {
      o[row + x] = acc[x] * inv;
      acc[x] += tmp[ra + x] - tmp[rs + x];
    }
  }
  return o;
}

/** Three box passes approximate a Gaussian of the given sigma. */
export function gaussBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  const out = boxBlur(src, w, h, r);
  return boxBlur(boxBlur(out, w, h, r, out), w, h, r, out);
}

/**
 * Box passes of radius r (two unless told) over the part of a plane that
 * holds anything, in place: the same result as blurring the whole plane as
 * often, at the cost of the part. For masks of small features (lips, eyes, a
 * face) on a larger plane.
 */
export function softenWithin(m: Float32Array, w: number, h: number, r: number, passes = 2): Float32Array {
  r = Math.max(0, Math.round(r));
  if (r === 0) return m;
  const found = maskBox(m, w, h);
  if (!found) return m;
  // each pass spreads a value r each way; past that the part's border is zero, as outside it
  const spread = passes * r;
  const x0 = Math.max(0, found.x0 - spread);
  const y0 = Math.max(0, found.y0 - spread);
  const x1 = Math.min(w - 1, found.x1 - 1 + spread);
  const y1 = Math.min(h - 1, found.y1 - 1 + spread);
  const bw = x1 - x0 + 1,
    bh = y1 - y0 + 1;
  const part = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) part.set(m.subarray((y0 + y) * w + x0, (y0 + y) * w + x1 + 1), y * bw);
  for (let k = 0; k < passes; k++) boxBlur(part, bw, bh, r, part);
  for (let y = 0; y < bh; y++) m.set(part.subarray(y * bw, (y + 1) * bw), (y0 + y) * w + x0);
  return m;
}

/**
 * Fills the mask's small holes (a highlight or a lock the colour model
 * missed, left in its own colour among the grey): what hair surrounds on
 * nearly all sides within `r` cells joins it; the mask's outer edge, with
 * hair on one side only, does not move.
 */
export function closeHoles(m: Float32Array, w: number, h: number, r: number): void {
  const around = boxBlur(m, w, h, r);
  for (let i = 0; i < m.length; i++) m[i] = Math.max(m[i], smoothstep(0.6, 0.92, around[i]));
}
