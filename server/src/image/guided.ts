import { boxBlur } from '../image/blur.js';
import { clamp01 } from '../image/pixels.js';

/**
 * Guided filter of a mask p with guide I (both w x h): the mask's edges move
 * onto the guide's edges within radius r; eps (in guide units squared) sets
 * how strong an edge must be to hold one.
 */
export function guided(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  const n = w * h;
  const mI = boxBlur(I, w, h, r);
  const mP = boxBlur(p, w, h, r);
  const ip = new Float32Array(n);
  const ii = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    ip[i] = I[i] * p[i];
    ii[i] = I[i] * I[i];
  }
  boxBlur(ip, w, h, r, ip);
  boxBlur(ii, w, h, r, ii);
  for (let i = 0; i < n; i++) {
    const cov = ip[i] - mI[i] * mP[i];
    const v = ii[i] - mI[i] * mI[i];
    const a = cov / (v + eps);
    ip[i] = a;
    ii[i] = mP[i] - a * mI[i];
  }
  boxBlur(ip, w, h, r, ip);
  boxBlur(ii, w, h, r, ii);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = clamp01(ip[i] * I[i] + ii[i]);
  return out;
}
