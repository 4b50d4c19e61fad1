import { boxBlur } from './blur.js';
import type { RGBImage } from './pixels.js';
import { scratch } from './scratch.js';

// The guided filter: a plane smoothed so that its edges follow a guide's.

/**
 * Guided filter of plane p with guide plane I (both w x h): p's edges move onto
 * the guide's within radius r; eps (in guide units squared) sets how strong an
 * edge must be to hold one. With p as its own guide it is edge-preserving
 * smoothing. The result goes into `out` (which may be I or p) or a new plane;
 * the planes in between are per-thread scratch.
 */
export function guidedFilter(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  out?: Float32Array,
): Float32Array {
  const n = w * h;
  const mI = boxBlur(I, w, h, r, scratch('guided.meanGuide', n));
  const mP = boxBlur(p, w, h, r, scratch('guided.meanSource', n));
  const mII = scratch('guided.meanGuide2', n),
    mIP = scratch('guided.meanGuideSource', n);
  for (let i = 0; i < n; i++) {
    mII[i] = I[i] * I[i];
    mIP[i] = I[i] * p[i];
  }
  boxBlur(mII, w, h, r, mII);
  boxBlur(mIP, w, h, r, mIP);
  // a goes into mIP, b into mP
  for (let i = 0; i < n; i++) {
    const a = (mIP[i] - mI[i] * mP[i]) / (mII[i] - mI[i] * mI[i] + eps);
    mIP[i] = a;
    mP[i] -= a * mI[i];
  }
  boxBlur(mIP, w, h, r, mIP);
  boxBlur(mP, w, h, r, mP);
  const o = out ?? new Float32Array(n);
  for (let i = 0; i < n; i++) o[i] = mIP[i] * I[i] + mP[i];
  return o;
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
