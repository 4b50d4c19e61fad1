import { boxBlur } from '../image/blur.js';
import { fineGuidedFilter } from '../image/guided.js';
import { maskBox, type MaskGrid } from '../image/masks.js';
import { clamp01, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import { upPlane } from '../image/resample.js';
import type { SkinModel } from './skin-colour.js';

// The hair mask taken from its coarse grid to full size, its edge on the
// photo's own.

/**
 * The hair mask at full size over its rectangle: the coarse mask's edges
 * moved onto the photo's own (each strand against the background), so no
 * rim of the hair's old colour is left round the grey and nothing of the
 * background beside a strand is greyed. Only the cells round what the mask
 * holds are worked out.
 */
export function fineHair(img: RGBImage, coarse: MaskGrid, skinModel: SkinModel): MaskGrid {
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
  const out = fineGuidedFilter(lum, m, cw, ch, k, 2, 60, fine, pw, ph);
  for (let i = 0; i < out.length; i++) out[i] = clamp01(out[i]);
  mixedEdge(out, fine, pw, ph, m, lum, cw, ch, k);
  // where the mask is unsure, what has this face's skin colour is skin (a
  // neck or a shoulder beside the hair, as light as it): no grey haze on it
  for (let y = 0, i = 0; y < ph; y++)
    for (let x = 0, j = ((rect.y + py0 + y) * img.width + rect.x + px0) * 3; x < pw; x++, i++, j += 3) {
      const v = out[i];
      if (v <= 0.004 || v >= 0.96) continue;
      const like = skinModel.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.3, true);
      out[i] = v * (1 - like * (1 - v));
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
 * round it of what the coarse mask `cm` holds and what it leaves out),
 * replaces the mask's `m` there, so the outermost strands, which the mask
 * half covers, are neither left a dark line round the grey nor lifted into
 * a light one. Where the two sides are alike in luma the mask stays as it is.
 */
function mixedEdge(
  m: Float32Array,
  lum: Float32Array,
  w: number,
  h: number,
  cm: Float32Array,
  cellLum: Float32Array,
  cw: number,
  ch: number,
  k: number,
): void {
  const n = cw * ch;
  const lm = new Float32Array(n),
    lb = new Float32Array(n),
    rest = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    lm[i] = cellLum[i] * cm[i];
    rest[i] = 1 - cm[i];
    lb[i] = cellLum[i] * rest[i];
  }
  const sm = boxBlur(cm, cw, ch, 1),
    sh = boxBlur(lm, cw, ch, 1),
    sr = boxBlur(rest, cw, ch, 1),
    sb = boxBlur(lb, cw, ch, 1);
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
  const H = upPlane(hair, cw, ch, k, w, h),
    B = upPlane(back, cw, ch, k, w, h),
    A = upPlane(apart, cw, ch, k, w, h);
  for (let i = 0; i < m.length; i++) {
    if (A[i] < 0.01 || m[i] > 0.98) continue;
    const d = B[i] - H[i];
    if (Math.abs(d) < 1) continue;
    const share = clamp01((B[i] - lum[i]) / d);
    m[i] += (share - m[i]) * A[i];
  }
}
