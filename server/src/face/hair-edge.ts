import { boxBlur } from '../image/blur.js';
import { fineGuidedFilter } from '../image/guided.js';
import { maskBox, type MaskGrid } from '../image/masks.js';
import { clamp01, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import type { SkinModel } from './skin-colour.js';
import type { Matte } from './landmarks.js';
import { matteGrid, MatteRow } from './matte.js';

// The hair mask taken from its coarse grid to full size, its edge on the
// photo's own.

/**
 * The hair mask at full size over its rectangle: the coarse mask's edges
 * moved onto the photo's own (each strand against the background), so no
 * rim of the hair's old colour is left round the grey and nothing of the
 * background beside a strand is greyed. Only the cells round what the mask
 * holds are worked out.
 */
export function fineHair(img: RGBImage, coarse: MaskGrid, skinModel: SkinModel, matte?: Matte): MaskGrid {
  const { rect, k, lw, lh } = coarse;
  const { width: W, height: H } = rect;
  const data = new Float32Array(W * H);
  const box = maskBox(coarse.data, lw, lh, 0.004);
  if (!box) return { rect, k: 1, lw: W, lh: H, data };
  // the box grown by the filter's reach, in whole cells
  const pad = 3;
  const cx0 = Math.max(0, box.x0 - pad),
    cy0 = Math.max(0, box.y0 - pad);
  const cw = Math.min(lw, box.x1 + pad) - cx0,
    ch = Math.min(lh, box.y1 + pad) - cy0;
  const px0 = cx0 * k,
    py0 = cy0 * k;
  const pw = Math.min(W - px0, cw * k),
    ph = Math.min(H - py0, ch * k);
  const m = new Float32Array(cw * ch);
  for (let y = 0; y < ch; y++)
    m.set(coarse.data.subarray((cy0 + y) * lw + cx0, (cy0 + y) * lw + cx0 + cw), y * cw);
  const fine = new Float32Array(pw * ph);
  for (let y = 0; y < ph; y++)
    for (let x = 0, j = ((rect.y + py0 + y) * img.width + rect.x + px0) * 3, o = y * pw; x < pw; x++, j += 3)
      fine[o + x] = lumaOf(img.data[j], img.data[j + 1], img.data[j + 2]);
  const lum = cellMeans(fine, pw, ph, k, cw, ch);
  // (clamped to 0..1 in mixedEdge's pass over every pixel)
  const out = fineGuidedFilter(lum, m, cw, ch, k, 2, 60, fine, pw, ph);
  // what a strand at the edge lies over: the background, off the person,
  // or skin; a lock of another light inside the hair is no such edge
  const mt = matte ? matteGrid(matte, rect.x + px0, rect.y + py0, k, cw, ch) : undefined;
  const behind = new Float32Array(cw * ch),
    off = new Float32Array(cw * ch);
  for (let cy = 0, i = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++, i++) {
      const x = Math.min(img.width - 1, rect.x + px0 + cx * k + (k >> 1)),
        y = Math.min(img.height - 1, rect.y + py0 + cy * k + (k >> 1));
      const j = (y * img.width + x) * 3;
      off[i] = mt ? 1 - smoothstep(0.2, 0.5, mt[i]) : 0;
      behind[i] = Math.max(
        off[i],
        skinModel.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.3, true),
      );
    }
  mixedEdge(out, fine, pw, ph, m, behind, off, lum, cw, ch, k);
  // where the mask is unsure, what has this face's skin colour is skin (a
  // neck or a shoulder beside the hair, as light as it): no grey haze on it;
  // and nothing off the person's matte is hair, however it looks
  const row = matte ? new MatteRow(matte).span(rect.x + px0, pw) : undefined;
  for (let y = 0, i = 0; y < ph; y++) {
    row?.at(rect.y + py0 + y);
    for (let x = 0, j = ((rect.y + py0 + y) * img.width + rect.x + px0) * 3; x < pw; x++, i++, j += 3) {
      if (row && out[i] > 0) out[i] *= smoothstep(0.03, 0.2, row.inSpan(x));
      const v = out[i];
      if (v <= 0.004 || v >= 0.96) continue;
      const like = skinModel.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.3, true);
      out[i] = v * (1 - like * (1 - v));
    }
  }
  for (let y = 0; y < ph; y++) data.set(out.subarray(y * pw, (y + 1) * pw), (py0 + y) * W + px0);
  return { rect, k: 1, lw: W, lh: H, data };
}

/** The mean of `fine` (w x h) over each k x k cell of a cw x ch grid. */
function cellMeans(
  fine: Float32Array,
  w: number,
  h: number,
  k: number,
  cw: number,
  ch: number,
): Float32Array {
  const out = new Float32Array(cw * ch);
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      let s = 0,
        c = 0;
      for (let y = cy * k; y < Math.min(h, cy * k + k); y++)
        for (let x = cx * k; x < Math.min(w, cx * k + k); x++, c++) s += fine[y * w + x];
      out[cy * cw + cx] = c ? s / c : 0;
    }
  return out;
}

/**
 * At the hair's edge a pixel is part hair, part what lies behind it: its
 * share of hair, from its luma between the hair's and the background's
 * nearby (a two-colour model, each side's luma the mean over the cells
 * round it that the coarse mask `cm` surely holds and that it surely
 * leaves out and show what lies `behind` hair: background or skin),
 * replaces the mask's `m` there, so the outermost strands, which the mask
 * half covers, are neither left a dark line round the grey nor lifted into
 * a light one. Where the two sides are alike in luma the mask stays as it is.
 * `m` comes in unclamped (a guided filter's output) and leaves within 0..1.
 */
function mixedEdge(
  m: Float32Array,
  lum: Float32Array,
  w: number,
  h: number,
  cm: Float32Array,
  behind: Float32Array,
  off: Float32Array,
  cellLum: Float32Array,
  cw: number,
  ch: number,
  k: number,
): void {
  const n = cw * ch;
  const lm = new Float32Array(n),
    lb = new Float32Array(n),
    rest = new Float32Array(n);
  // only cells surely on one side count for it: a half-hair cell's luma is
  // a mix, which would pull each side's towards the other's
  const sure = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    sure[i] = smoothstep(0.7, 0.95, cm[i]);
    lm[i] = cellLum[i] * sure[i];
    rest[i] = (1 - smoothstep(0.05, 0.3, cm[i])) * behind[i];
    lb[i] = cellLum[i] * rest[i];
  }
  const sm = boxBlur(sure, cw, ch, 2),
    sh = boxBlur(lm, cw, ch, 2),
    sr = boxBlur(rest, cw, ch, 2),
    sb = boxBlur(lb, cw, ch, 2);
  // each side's luma, and 0 where a side is missing (no edge there)
  const hair = new Float32Array(n),
    back = new Float32Array(n),
    apart = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (sm[i] < 0.05 || sr[i] < 0.05) continue;
    hair[i] = sh[i] / sm[i];
    back[i] = sb[i] / sr[i];
    apart[i] = smoothstep(15, 35, Math.abs(back[i] - hair[i]));
  }
  // read back at full size only in the cells near an edge (bilinear, as
  // upPlane reads a grid of cell means)
  const near = new Uint8Array(n);
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      if (apart[cy * cw + cx] <= 0) continue;
      for (let y = Math.max(0, cy - 1); y <= Math.min(ch - 1, cy + 1); y++)
        for (let x = Math.max(0, cx - 1); x <= Math.min(cw - 1, cx + 1); x++) near[y * cw + x] = 1;
    }
  const at = (plane: Float32Array, i0: number, i1: number, fx: number, fy: number, dx: number): number => {
    const a = plane[i0] + (plane[i0 + dx] - plane[i0]) * fx;
    const b = plane[i1] + (plane[i1 + dx] - plane[i1]) * fx;
    return a + (b - a) * fy;
  };
  // (each column's cell and bilinear place, worked out once for all rows)
  const cellOf = new Int32Array(w),
    x0s = new Int32Array(w),
    fxs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    cellOf[x] = Math.min(cw - 1, Math.floor(x / k));
    const sx = Math.max(0, Math.min(cw - 1, (x + 0.5) / k - 0.5));
    x0s[x] = Math.min(cw - 2 < 0 ? 0 : cw - 2, Math.floor(sx));
    fxs[x] = cw < 2 ? 0 : sx - x0s[x];
  }
  const dx = cw < 2 ? 0 : 1;
  for (let y = 0; y < h; y++) {
    const cy = Math.min(ch - 1, Math.floor(y / k));
    const sy = Math.max(0, Math.min(ch - 1, (y + 0.5) / k - 0.5));
    const y0 = Math.min(ch - 2 < 0 ? 0 : ch - 2, Math.floor(sy));
    const fy = ch < 2 ? 0 : sy - y0;
    const r0 = y0 * cw,
      r1 = ch < 2 ? r0 : r0 + cw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      m[i] = clamp01(m[i]);
      if (m[i] > 0.98 || !near[cy * cw + cellOf[x]]) continue;
      const x0 = x0s[x],
        fx = fxs[x];
      const A = at(apart, r0 + x0, r1 + x0, fx, fy, dx);
      if (A < 0.01) continue;
      const H = at(hair, r0 + x0, r1 + x0, fx, fy, dx),
        B = at(back, r0 + x0, r1 + x0, fx, fy, dx);
      const d = B - H;
      if (Math.abs(d) < 1) continue;
      const share = clamp01((B - lum[i]) / d);
      // the mask is taken down only against the background (the filter's
      // spill over it would lift it into a haze); against skin, which the
      // skin's colour model may also see in lit hair, it is only raised
      const O = at(off, r0 + x0, r1 + x0, fx, fy, dx);
      const to = share < m[i] ? m[i] + (share - m[i]) * O : share;
      m[i] += (to - m[i]) * A;
    }
  }
}
