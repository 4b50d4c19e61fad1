import { clamp255, newImage, type Effect, type RGBImage } from '../image.js';
import { hash2, resize } from './common.js';

// Painterly rendering: a Kuwahara filter (each pixel takes the mean colour of
// the least varied of its four neighbouring quadrants) flattens areas into
// brush-like patches while keeping edges. Sums come from integral images, so
// the brush size does not change the cost. It runs at half resolution, which
// also makes the strokes broader; a canvas texture goes on at full size.

function kuwahara(img: RGBImage, r: number): RGBImage {
  const { width: w, height: h, data: d } = img;
  const W = w + 1;
  const S = new Float64Array(W * (h + 1) * 4); // r, g, b, luma^2 ... plus luma below
  const SL = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let ar = 0, ag = 0, ab = 0, aq = 0, al = 0;
    for (let x = 0; x < w; x++) {
      const j = (y * w + x) * 3;
      const l = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      ar += d[j]; ag += d[j + 1]; ab += d[j + 2]; aq += l * l; al += l;
      const k = ((y + 1) * W + x + 1);
      const u = (y * W + x + 1);
      S[k * 4] = S[u * 4] + ar;
      S[k * 4 + 1] = S[u * 4 + 1] + ag;
      S[k * 4 + 2] = S[u * 4 + 2] + ab;
      S[k * 4 + 3] = S[u * 4 + 3] + aq;
      SL[k] = SL[u] + al;
    }
  }
  const out = newImage(w, h);
  const rect = (x0: number, y0: number, x1: number, y1: number, c: number) =>
    S[(y1 * W + x1) * 4 + c] - S[(y0 * W + x1) * 4 + c] - S[(y1 * W + x0) * 4 + c] + S[(y0 * W + x0) * 4 + c];
  const rectL = (x0: number, y0: number, x1: number, y1: number) => SL[y1 * W + x1] - SL[y0 * W + x1] - SL[y1 * W + x0] + SL[y0 * W + x0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let best = Infinity;
      let bx0 = 0, by0 = 0, bx1 = 1, by1 = 1;
      for (let q = 0; q < 4; q++) {
        const x0 = Math.max(0, q & 1 ? x : x - r);
        const x1 = Math.min(w, (q & 1 ? x + r : x) + 1);
        const y0 = Math.max(0, q & 2 ? y : y - r);
        const y1 = Math.min(h, (q & 2 ? y + r : y) + 1);
        const n = (x1 - x0) * (y1 - y0);
        const m = rectL(x0, y0, x1, y1) / n;
        const v = rect(x0, y0, x1, y1, 3) / n - m * m;
        if (v < best) { best = v; bx0 = x0; by0 = y0; bx1 = x1; by1 = y1; }
      }
      const n = (bx1 - bx0) * (by1 - by0);
      const j = (y * w + x) * 3;
      out.data[j] = rect(bx0, by0, bx1, by1, 0) / n + 0.5;
      out.data[j + 1] = rect(bx0, by0, bx1, by1, 1) / n + 0.5;
      out.data[j + 2] = rect(bx0, by0, bx1, by1, 2) / n + 0.5;
    }
  }
  return out;
}

export function paint(img: RGBImage): RGBImage {
  const { width: w, height: h } = img;
  const hw = Math.max(1, w >> 1);
  const hh = Math.max(1, h >> 1);
  const r = Math.max(2, Math.round(Math.min(hw, hh) / 90));
  const painted = resize(kuwahara(kuwahara(resize(img, hw, hh), r), Math.max(1, r >> 1)), w, h);
  const out = newImage(w, h);
  const d = painted.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const j = (y * w + x) * 3;
      // canvas weave: two crossing fibre patterns plus grain
      const weave = 0.5 * Math.sin(x * 1.3) * Math.sin(y * 1.3) + (hash2(x >> 1, y >> 1) - 0.5);
      const grain = 1 + 0.05 * weave;
      const l = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      // richer, slightly warm pigments
      out.data[j] = clamp255((l + (d[j] - l) * 1.3 + 6) * grain);
      out.data[j + 1] = clamp255((l + (d[j + 1] - l) * 1.3 + 2) * grain);
      out.data[j + 2] = clamp255((l + (d[j + 2] - l) * 1.3 - 6) * grain);
    }
  }
  return out;
}

export const artistEffects: Record<string, Effect> = {
  'Artist Cartoon_Style 01': (img) => paint(img),
};
