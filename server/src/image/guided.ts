import { boxBlur } from './blur.js';
import { clamp01, type RGBImage } from './pixels.js';

// The guided filter: a plane smoothed so that its edges follow a guide's.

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

/**
 * Guided-filter coefficients of `out` against the guide plane `y` (same size):
 * per pixel, interleaved, a_r a_g a_b b_r b_g b_b with out_c ~ a_c * y + b_c
 * over a (2r+1)^2 window, averaged over the windows covering the pixel.
 */
export function linearModel(y: Float32Array, out: RGBImage, r: number, eps: number): Float32Array {
  const { width: w, height: h, data: d } = out;
  const n = w * h;
  const mI = boxBlur(y, w, h, r);
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) sq[i] = y[i] * y[i];
  const mII = boxBlur(sq, w, h, r, sq);
  const model = new Float32Array(n * 6);
  const p = new Float32Array(n),
    ip = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) {
      p[i] = d[i * 3 + c];
      ip[i] = p[i] * y[i];
    }
    const mP = boxBlur(p, w, h, r, p);
    const mIP = boxBlur(ip, w, h, r, ip);
    for (let i = 0; i < n; i++) {
      const a = (mIP[i] - mI[i] * mP[i]) / (mII[i] - mI[i] * mI[i] + eps);
      mIP[i] = a;
      mP[i] = mP[i] - a * mI[i];
    }
    boxBlur(mIP, w, h, r, mIP);
    boxBlur(mP, w, h, r, mP);
    for (let i = 0; i < n; i++) {
      model[i * 6 + c] = mIP[i];
      model[i * 6 + 3 + c] = mP[i];
    }
  }
  return model;
}
