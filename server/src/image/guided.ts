import { boxBlur } from './blur.js';
import type { RGBImage } from './pixels.js';
import { Upsampler } from './resample.js';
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
  const { a, b } = meanCoefficients(I, p, w, h, r, eps);
  const o = out ?? new Float32Array(n);
  for (let i = 0; i < n; i++) o[i] = a[i] * I[i] + b[i];
  return o;
}

/**
 * The guided filter's linear model of p against I (both w x h), p ~ a * I + b
 * over each (2r+1)^2 window, with a and b averaged over the windows covering
 * each pixel; both in per-thread scratch planes.
 */
function meanCoefficients(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): { a: Float32Array; b: Float32Array } {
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
  return { a: mIP, b: mP };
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

/**
 * guidedFilter in two fused passes: the four means of the first stage, and
 * the two of the second, are summed together in one sweep across and one
 * down, and a and b are formed as the sums come, instead of six box blurs
 * that each read and write whole planes. Sums are kept in doubles, so the
 * result matches guidedFilter to float rounding, not bit for bit: callers
 * whose output must not move keep guidedFilter. `out` may be I or p.
 */
export function fusedGuidedFilter(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  out?: Float32Array,
): Float32Array {
  const n = w * h;
  r = Math.max(0, Math.round(r));
  const inv = 1 / ((2 * r + 1) * (2 * r + 1));
  const sI = scratch('fusedGuided.I', n),
    sP = scratch('fusedGuided.P', n),
    sII = scratch('fusedGuided.II', n),
    sIP = scratch('fusedGuided.IP', n);
  across4(I, p, w, h, r, sI, sP, sII, sIP);
  const A = scratch('fusedGuided.a', n),
    B = scratch('fusedGuided.b', n);
  const c0 = new Float64Array(w),
    c1 = new Float64Array(w),
    c2 = new Float64Array(w),
    c3 = new Float64Array(w);
  const clampRow = (y: number) => (y < 0 ? 0 : y >= h ? h - 1 : y) * w;
  for (let k = -r; k <= r; k++) {
    const rr = clampRow(k);
    for (let x = 0; x < w; x++) {
      c0[x] += sI[rr + x];
      c1[x] += sP[rr + x];
      c2[x] += sII[rr + x];
      c3[x] += sIP[rr + x];
    }
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const ra = clampRow(y + r + 1),
      rs = clampRow(y - r);
    for (let x = 0; x < w; x++) {
      const mI = c0[x] * inv,
        mP = c1[x] * inv;
      const a = (c3[x] * inv - mI * mP) / (c2[x] * inv - mI * mI + eps);
      A[row + x] = a;
      B[row + x] = mP - a * mI;
      c0[x] += sI[ra + x] - sI[rs + x];
      c1[x] += sP[ra + x] - sP[rs + x];
      c2[x] += sII[ra + x] - sII[rs + x];
      c3[x] += sIP[ra + x] - sIP[rs + x];
    }
  }
  // the second stage: the means of a and b, across then down
  across2(A, B, w, h, r, sI, sP);
  const o = out ?? new Float32Array(n);
  c0.fill(0);
  c1.fill(0);
  for (let k = -r; k <= r; k++) {
    const rr = clampRow(k);
    for (let x = 0; x < w; x++) {
      c0[x] += sI[rr + x];
      c1[x] += sP[rr + x];
    }
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const ra = clampRow(y + r + 1),
      rs = clampRow(y - r);
    for (let x = 0; x < w; x++) {
      o[row + x] = c0[x] * inv * I[row + x] + c1[x] * inv;
      c0[x] += sI[ra + x] - sI[rs + x];
      c1[x] += sP[ra + x] - sP[rs + x];
    }
  }
  return o;
}

/** Running sums across of I, p, I*I and I*p over 2r+1 (borders repeated). */
function across4(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  sI: Float32Array,
  sP: Float32Array,
  sII: Float32Array,
  sIP: Float32Array,
): void {
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let a0 = 0,
      a1 = 0,
      a2 = 0,
      a3 = 0;
    for (let k = -r; k <= r; k++) {
      const j = row + (k < 0 ? 0 : k > last ? last : k);
      a0 += I[j];
      a1 += p[j];
      a2 += I[j] * I[j];
      a3 += I[j] * p[j];
    }
    for (let x = 0; x < w; x++) {
      sI[row + x] = a0;
      sP[row + x] = a1;
      sII[row + x] = a2;
      sIP[row + x] = a3;
      const ad = x + r + 1,
        sb = x - r;
      const ja = row + (ad > last ? last : ad),
        js = row + (sb < 0 ? 0 : sb);
      a0 += I[ja] - I[js];
      a1 += p[ja] - p[js];
      a2 += I[ja] * I[ja] - I[js] * I[js];
      a3 += I[ja] * p[ja] - I[js] * p[js];
    }
  }
}

/** Running sums across of two planes over 2r+1 (borders repeated). */
function across2(
  a: Float32Array,
  b: Float32Array,
  w: number,
  h: number,
  r: number,
  sa: Float32Array,
  sb: Float32Array,
): void {
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let a0 = 0,
      a1 = 0;
    for (let k = -r; k <= r; k++) {
      const j = row + (k < 0 ? 0 : k > last ? last : k);
      a0 += a[j];
      a1 += b[j];
    }
    for (let x = 0; x < w; x++) {
      sa[row + x] = a0;
      sb[row + x] = a1;
      const ad = x + r + 1,
        sub = x - r;
      const ja = row + (ad > last ? last : ad),
        js = row + (sub < 0 ? 0 : sub);
      a0 += a[ja] - a[js];
      a1 += b[ja] - b[js];
    }
  }
}

/**
 * The guided filter worked out on a coarse grid and applied at full size (the
 * fast guided filter): the linear model of `p` (lw x lh cells of k x k pixels)
 * against the coarse guide `I` is fitted over `r` cells, its coefficients are
 * upsampled and applied to the full-size guide `fine` (w x h), so the result
 * follows edges as fine as the guide's own (strands, a lock against the sky)
 * at the coarse grid's cost.
 */
export function fineGuidedFilter(
  I: Float32Array,
  p: Float32Array,
  lw: number,
  lh: number,
  k: number,
  r: number,
  eps: number,
  fine: Float32Array,
  w: number,
  h: number,
): Float32Array {
  const { a: mA, b: mB } = meanCoefficients(I, p, lw, lh, r, eps);
  // a and b upsampled a row at a time and applied as they come: no full-size
  // plane of either is written and read back (each rounded to a float as
  // upPlane stores it, so the result is upPlane's to the bit)
  const up = new Upsampler(lw, lh, k, w, h, 1);
  const ra = up.buffer(),
    rb = up.buffer();
  const { xi, fx, step } = up;
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    up.row(mA, y, ra);
    up.row(mB, y, rb);
    for (let x = 0, o = y * w; x < w; x++, o++) {
      const p = xi[x],
        f = fx[x];
      const a = ra[p],
        b = rb[p];
      out[o] = Math.fround(a + (ra[p + step] - a) * f) * fine[o] + Math.fround(b + (rb[p + step] - b) * f);
    }
  }
  return out;
}
