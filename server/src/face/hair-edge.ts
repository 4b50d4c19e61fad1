import { boxBlur } from '../image/blur.js';
import { fineGuidedFilter } from '../image/guided.js';
import { dilate, type MaskGrid } from '../image/masks.js';
import { clamp01, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import type { SkinModel } from './skin-colour.js';

// The hair mask taken from its coarse grid to full size, its edge on the
// photo's own.

/**
 * The hair mask at full size over its rectangle: the coarse mask's edges
 * moved onto the photo's own (each strand against the background), so no
 * rim of the hair's old colour is left round the grey and nothing of the
 * background beside a strand is greyed.
 */
export function fineHair(img: RGBImage, coarse: MaskGrid, skinModel: SkinModel): MaskGrid {
  const { rect, k, lw, lh, data } = coarse;
  const { x: rx, y: ry, width: W, height: H } = rect;
  const fine = new Float32Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0, j = ((ry + y) * img.width + rx) * 3, o = y * W; x < W; x++, j += 3)
      fine[o + x] = lumaOf(img.data[j], img.data[j + 1], img.data[j + 2]);
  const lum = new Float32Array(lw * lh);
  for (let cy = 0; cy < lh; cy++)
    for (let cx = 0; cx < lw; cx++) {
      let s = 0,
        c = 0;
      for (let y = cy * k; y < Math.min(H, cy * k + k); y++)
        for (let x = cx * k; x < Math.min(W, cx * k + k); x++, c++) s += fine[y * W + x];
      lum[cy * lw + cx] = c ? s / c : 0;
    }
  const out = fineGuidedFilter(lum, data, lw, lh, k, 2, 60, fine, W, H);
  for (let i = 0; i < out.length; i++) out[i] = clamp01(out[i]);
  mixedEdge(out, fine, W, H, Math.max(2, k));
  // where the mask is unsure, what has this face's skin colour is skin (a
  // neck or a shoulder beside the hair, as light as it): no grey haze on it
  for (let y = 0, i = 0; y < H; y++)
    for (let x = 0, j = ((ry + y) * img.width + rx) * 3; x < W; x++, i++, j += 3) {
      const v = out[i];
      if (v <= 0.004 || v >= 0.96) continue;
      const like = skinModel.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.3, true);
      out[i] = v * (1 - like * (1 - v));
    }
  return { rect, k: 1, lw: W, lh: H, data: out };
}

/**
 * At the hair's edge a pixel is part hair, part what lies behind it: its
 * share of hair, from its luma between the hair's and the background's
 * nearby (a two-colour model, each side's luma the mean over `r` pixels of
 * what the mask holds and what it leaves out), replaces the mask's there, so
 * the outermost strands, which the mask half covers, are neither left a dark
 * line round the grey nor lifted into a light one. Where the two sides are
 * alike in luma the mask stays as it is.
 */
function mixedEdge(m: Float32Array, lum: Float32Array, w: number, h: number, r: number): void {
  const n = m.length;
  const band = dilate(m, w, h, Math.max(1, r >> 1));
  const lm = new Float32Array(n),
    lb = new Float32Array(n),
    rest = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    lm[i] = lum[i] * m[i];
    rest[i] = 1 - m[i];
    lb[i] = lum[i] * rest[i];
  }
  const sm = boxBlur(m, w, h, r),
    sh = boxBlur(lm, w, h, r),
    sr = boxBlur(rest, w, h, r),
    sb = boxBlur(lb, w, h, r);
  for (let i = 0; i < n; i++) {
    if (band[i] < 0.02 || m[i] > 0.98 || sm[i] < 0.05 || sr[i] < 0.05) continue;
    const hair = sh[i] / sm[i],
      back = sb[i] / sr[i];
    const apart = smoothstep(15, 35, Math.abs(back - hair));
    if (apart === 0) continue;
    const share = clamp01((back - lum[i]) / (back - hair));
    m[i] += (share - m[i]) * apart;
  }
}
