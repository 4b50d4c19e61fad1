// Line drawing along the image's own flow: a difference of Gaussians
// smoothed along each edge, following the edge tangent (after Kang, Lee and
// Chui's flow-based DoG). Smoothing along the edge joins the
// dashes a plain DoG breaks a faint or noisy edge into, so outlines come out
// as continuous strokes, and texture without a direction draws little.

import { boxBlur } from './blur.js';
import { scratch, scratchBytes, scratchInts } from './scratch.js';

export interface Tangents {
  /** unit tangent (along the edge) per pixel */
  tx: Float32Array;
  ty: Float32Array;
}

/** Edge tangents from the structure tensor of `y` (w x h), smoothed over about `sigma` pixels, in per-thread planes. */
export function tangentField(y: Float32Array, w: number, h: number, sigma: number): Tangents {
  const n = w * h;
  const e = scratch('flow.e', n),
    f = scratch('flow.f', n),
    g = scratch('flow.g', n);
  for (let py = 0; py < h; py++) {
    const ym = (py > 0 ? py - 1 : 0) * w,
      y0 = py * w,
      yp = (py < h - 1 ? py + 1 : py) * w;
    for (let px = 0; px < w; px++) {
      const xm = px > 0 ? px - 1 : 0,
        xp = px < w - 1 ? px + 1 : px;
      const gx = y[ym + xp] + 2 * y[y0 + xp] + y[yp + xp] - y[ym + xm] - 2 * y[y0 + xm] - y[yp + xm];
      const gy = y[yp + xm] + 2 * y[yp + px] + y[yp + xp] - y[ym + xm] - 2 * y[ym + px] - y[ym + xp];
      const i = y0 + px;
      e[i] = gx * gx;
      f[i] = gx * gy;
      g[i] = gy * gy;
    }
  }
  // two box passes a plane: the tensor only has to be smooth, not exactly Gaussian
  const r = Math.max(1, Math.round(sigma));
  const E = boxBlur(boxBlur(e, w, h, r, e), w, h, r, e),
    F = boxBlur(boxBlur(f, w, h, r, f), w, h, r, f),
    G = boxBlur(boxBlur(g, w, h, r, g), w, h, r, g);
  const tx = scratch('flow.tangentX', n),
    ty = scratch('flow.tangentY', n);
  for (let i = 0; i < n; i++) {
    const a = E[i],
      b = F[i],
      c = G[i];
    const l1 = (a + c + Math.sqrt((a - c) * (a - c) + 4 * b * b)) / 2;
    // the gradient is the major eigenvector, (b, l1 - a); the tangent is across it
    let gx = b,
      gy = l1 - a;
    if (Math.abs(gx) + Math.abs(gy) < 1e-9) {
      gx = l1 - c;
      gy = b;
    }
    const len = Math.sqrt(gx * gx + gy * gy);
    if (len < 1e-9) {
      tx[i] = 1;
      ty[i] = 0;
      continue;
    }
    tx[i] = -gy / len;
    ty[i] = gx / len;
  }
  return { tx, ty };
}

function gaussTaps(sigma: number, reach: number): Float32Array {
  const r = Math.ceil(reach);
  const k = new Float32Array(2 * r + 1);
  for (let t = -r; t <= r; t++) k[t + r] = Math.exp((-t * t) / (2 * sigma * sigma));
  return k;
}

/**
 * `field` (w x h) averaged along the edges' streamlines over about `sigmaM`
 * pixels: the second pass of the flow-based DoG, which joins a line's dashes
 * into one stroke. `flow` may be coarser than the field by `flowScale` (the
 * tangents are smooth), and is read at the nearest of its pixels. Only
 * whether values pass `from` (above 0) is wanted: well below it, and well
 * above it, the result is the field's own. Into a per-thread plane,
 * rewritten on the next call.
 */
export function smoothAlongFlow(
  field: Float32Array,
  w: number,
  h: number,
  flow: Tangents,
  flowScale: number,
  sigmaM: number,
  from: number,
): Float32Array {
  const { tx, ty } = flow;
  // the tangents' pixel of each column and row: a coarse field is read in place
  const { cols, rows } = tangentIndex(flowScale, w, h);
  // two steps each way, each a sigma long
  const steps = 2;
  const stride = Math.max(0.75, sigmaM);
  const km = gaussTaps(sigmaM / stride, steps);
  const out = scratch('flow.out', w * h);
  // the average matters only where it may reach `from`: on a line, and in a
  // gap between two dashes, which has a pixel above it within half the path
  // on either side. Elsewhere the field is left as it is
  const near = nearAbove(field, w, h, from, Math.ceil((steps * stride) / 2));
  const xm = w - 1,
    ym = h - 1;
  for (let py = 0; py < h; py++)
    for (let px = 0; px < w; px++) {
      const i = py * w + px;
      // far from any line, deep inside one, or on an edge's far side (where
      // the DoG dips below zero along the whole path), the average changes nothing that shows
      const v = field[i];
      if (near[i] === 0 || v > 2 * from || v < -from) {
        out[i] = field[i];
        continue;
      }
      let s = km[steps] * field[i],
        wsum = km[steps];
      const t0 = rows[py] + cols[px];
      // follow the streamline both ways from the pixel
      for (let dir = -1; dir <= 1; dir += 2) {
        let x = px,
          y = py,
          vx = tx[t0] * dir * stride,
          vy = ty[t0] * dir * stride;
        for (let k = 1; k <= steps; k++) {
          x += vx;
          y += vy;
          if (x < 0 || y < 0 || x > xm || y > ym) break;
          const x0 = x | 0,
            y0 = y | 0;
          const j = y0 * w + x0;
          // tangents have no sign: keep walking the way we came
          const t = rows[y0] + cols[x0];
          const nx = tx[t],
            ny = ty[t];
          const flip = nx * vx + ny * vy < 0 ? -stride : stride;
          vx = nx * flip;
          vy = ny * flip;
          const fx = x - x0,
            fy = y - y0;
          const dx = x0 < xm ? 1 : 0,
            dy = y0 < ym ? w : 0;
          const a = field[j] + (field[j + dx] - field[j]) * fx;
          const b = field[j + dy] + (field[j + dy + dx] - field[j + dy]) * fx;
          const wt = km[steps + k];
          s += wt * (a + (b - a) * fy);
          wsum += wt;
        }
      }
      out[i] = s / wsum;
    }
  return out;
}

/** For a field `k` times coarser than w x h, its pixel nearest each column and row (rows as offsets), per thread. */
function tangentIndex(k: number, w: number, h: number): { cols: Int32Array; rows: Int32Array } {
  const cols = scratchInts('flow.cols', w),
    rows = scratchInts('flow.rows', h);
  const s = Math.max(1, k);
  const fw = Math.max(1, Math.floor(w / s)),
    fh = Math.max(1, Math.floor(h / s));
  for (let x = 0; x < w; x++) cols[x] = Math.min(fw - 1, Math.floor(x / s));
  for (let y = 0; y < h; y++) rows[y] = Math.min(fh - 1, Math.floor(y / s)) * fw;
  return { cols, rows };
}

/** 1 where some pixel of `field` within r (a square, borders repeated) is above `from`, else 0; per thread. */
function nearAbove(field: Float32Array, w: number, h: number, from: number, r: number): Uint8Array {
  const n = w * h;
  const across = scratchBytes('flow.nearAcross', n),
    near = scratchBytes('flow.near', n);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    // how many of the row's pixels in [x - r, x + r] are above
    let count = 0;
    for (let x = 0; x <= r && x < w; x++) if (field[row + x] > from) count++;
    for (let x = 0; x < w; x++) {
      across[row + x] = count > 0 ? 1 : 0;
      const add = x + r + 1,
        sub = x - r;
      if (add < w && field[row + add] > from) count++;
      if (sub >= 0 && field[row + sub] > from) count--;
    }
  }
  const counts = scratchInts('flow.nearCounts', w);
  counts.fill(0);
  for (let y = 0; y <= r && y < h; y++) for (let x = 0; x < w; x++) counts[x] += across[y * w + x];
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const add = (y + r + 1) * w,
      sub = (y - r) * w;
    for (let x = 0; x < w; x++) {
      near[row + x] = counts[x] > 0 ? 1 : 0;
      if (y + r + 1 < h) counts[x] += across[add + x];
      if (y - r >= 0) counts[x] -= across[sub + x];
    }
  }
  return near;
}
