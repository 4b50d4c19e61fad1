// A difference of blurs of luma: the field ink lines are drawn from.

import { boxBlur } from './blur.js';
import { scratch } from './scratch.js';

/**
 * Difference of two blurs of luma (wide minus narrow): positive on the dark
 * side of an edge. Kept as a field so it can be computed small and upsampled
 * before thresholding, which keeps the lines crisp. `spare`, when given, is
 * a plane of at least w x h the function may overwrite.
 */
export function dogField(
  y: Float32Array,
  w: number,
  h: number,
  sigma: number,
  spare?: Float32Array,
): Float32Array {
  // two box passes per scale: close enough to a Gaussian for line drawing, at a third of the cost
  const ra = Math.max(1, Math.round(sigma));
  const rb = Math.max(ra + 1, Math.round(sigma * 1.6));
  if (ra === 1 && rb === 2 && w >= 5 && h >= 5) return narrowDog(y, w, h, spare);
  if (w < 2 * rb + 2 || h < 2 * rb + 2) {
    const n = w * h;
    const b = boxBlur(y, w, h, rb);
    boxBlur(b, w, h, rb, b);
    const a = boxBlur(y, w, h, ra, spare);
    boxBlur(a, w, h, ra, a);
    for (let i = 0; i < n; i++) b[i] -= a[i];
    return b;
  }
  return twoBoxDog(y, w, h, ra, rb, spare);
}

/**
 * dogField for any pair of radii: both scales' two passes across made row by
 * row in one sweep, then both scales' two passes down, the second of them
 * fused with the difference. The box passes commute (each axis repeats its
 * own borders), so this is the eight running-sum passes of boxBlur in a
 * third of the reads and writes of whole planes.
 */
function twoBoxDog(
  y: Float32Array,
  w: number,
  h: number,
  ra: number,
  rb: number,
  spare?: Float32Array,
): Float32Array {
  const n = w * h;
  const a = spare && spare !== y && spare.length >= n ? spare : new Float32Array(n);
  const b = scratch('dog.wide', n);
  const row1 = scratch('dog.row', w);
  for (let py = 0; py < h; py++) {
    const o = py * w;
    boxRow(y, o, row1, 0, w, ra);
    boxRow(row1, 0, a, o, w, ra);
    boxRow(y, o, row1, 0, w, rb);
    boxRow(row1, 0, b, o, w, rb);
  }
  const va = scratch('dog.downNarrow', n),
    vb = scratch('dog.downWide', n);
  boxDown(a, va, w, h, ra);
  boxDown(b, vb, w, h, rb);
  const out = new Float32Array(n);
  const accA = new Float64Array(w),
    accB = new Float64Array(w);
  const ia = 1 / (2 * ra + 1),
    ib = 1 / (2 * rb + 1);
  for (let k = -rb; k <= rb; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * w;
    for (let x = 0; x < w; x++) accB[x] += vb[rr + x];
  }
  for (let k = -ra; k <= ra; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * w;
    for (let x = 0; x < w; x++) accA[x] += va[rr + x];
  }
  for (let py = 0; py < h; py++) {
    const row = py * w;
    const aa = Math.min(h - 1, py + ra + 1) * w,
      sa = Math.max(0, py - ra) * w,
      ab = Math.min(h - 1, py + rb + 1) * w,
      sb = Math.max(0, py - rb) * w;
    for (let x = 0; x < w; x++) {
      out[row + x] = accB[x] * ib - accA[x] * ia;
      accA[x] += va[aa + x] - va[sa + x];
      accB[x] += vb[ab + x] - vb[sb + x];
    }
  }
  return out;
}

/** A running box of radius r along one row (w long, at least 2r + 2), borders repeated. */
function boxRow(src: Float32Array, so: number, dst: Float32Array, d0: number, w: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  const first = src[so],
    end = src[so + w - 1];
  let acc = r * first;
  for (let k = 0; k <= r; k++) acc += src[so + k];
  let x = 0;
  for (; x < r; x++) {
    dst[d0 + x] = acc * inv;
    acc += src[so + x + r + 1] - first;
  }
  for (; x < w - r - 1; x++) {
    dst[d0 + x] = acc * inv;
    acc += src[so + x + r + 1] - src[so + x - r];
  }
  for (; x < w; x++) {
    dst[d0 + x] = acc * inv;
    acc += end - src[so + x - r];
  }
}

/** A running box of radius r down the columns of src into dst, borders repeated. */
function boxDown(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  const acc = new Float64Array(w);
  for (let k = -r; k <= r; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * w;
    for (let x = 0; x < w; x++) acc[x] += src[rr + x];
  }
  for (let py = 0; py < h; py++) {
    const row = py * w;
    const ad = Math.min(h - 1, py + r + 1) * w,
      sb = Math.max(0, py - r) * w;
    for (let x = 0; x < w; x++) {
      dst[row + x] = acc[x] * inv;
      acc[x] += src[ad + x] - src[sb + x];
    }
  }
}

/**
 * The usual case of dogField, box radii 1 and 2: each twice over is a
 * triangle of 5 and of 9 taps, applied directly, one pass across for both and
 * one down for their difference, instead of eight running-sum passes.
 */
function narrowDog(y: Float32Array, w: number, h: number, spare?: Float32Array): Float32Array {
  const n = w * h;
  const ha = spare && spare !== y && spare.length >= n ? spare : new Float32Array(n);
  // the wide blur's horizontal pass, per thread: it is rewritten on every call
  const hb = scratch('dog.wideAcross', n);
  const last = w - 1;
  for (let py = 0; py < h; py++) {
    const row = py * w;
    // a window of nine samples, v0 the leftmost, borders repeated
    const at = (x: number) => y[row + (x < 0 ? 0 : x > last ? last : x)];
    let v0 = at(-4),
      v1 = at(-3),
      v2 = at(-2),
      v3 = at(-1),
      v4 = at(0),
      v5 = at(1),
      v6 = at(2),
      v7 = at(3);
    for (let x = 0; x < w; x++) {
      const ax = x + 4;
      const v8 = y[row + (ax > last ? last : ax)];
      ha[row + x] = (v2 + v6 + 2 * (v3 + v5) + 3 * v4) * (1 / 9);
      hb[row + x] = (v0 + v8 + 2 * (v1 + v7) + 3 * (v2 + v6) + 4 * (v3 + v5) + 5 * v4) * (1 / 25);
      v0 = v1;
      v1 = v2;
      v2 = v3;
      v3 = v4;
      v4 = v5;
      v5 = v6;
      v6 = v7;
      v7 = v8;
    }
  }
  const out = new Float32Array(n);
  const r = (py: number) => (py < 0 ? 0 : py >= h ? h - 1 : py) * w;
  for (let py = 0; py < h; py++) {
    const r0 = r(py - 4),
      r1 = r(py - 3),
      r2 = r(py - 2),
      r3 = r(py - 1),
      r4 = py * w,
      r5 = r(py + 1),
      r6 = r(py + 2),
      r7 = r(py + 3),
      r8 = r(py + 4);
    for (let x = 0; x < w; x++) {
      const b =
        hb[r0 + x] +
        hb[r8 + x] +
        2 * (hb[r1 + x] + hb[r7 + x]) +
        3 * (hb[r2 + x] + hb[r6 + x]) +
        4 * (hb[r3 + x] + hb[r5 + x]) +
        5 * hb[r4 + x];
      const a = ha[r2 + x] + ha[r6 + x] + 2 * (ha[r3 + x] + ha[r5 + x]) + 3 * ha[r4 + x];
      out[r4 + x] = b * (1 / 25) - a * (1 / 9);
    }
  }
  return out;
}
