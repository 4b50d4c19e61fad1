import { clamp255, downRGB, newImage, Upsampler, workFactor, type Effect, type RGBImage } from '../image.js';
import { hash2 } from './common.js';

// Painterly rendering: a Kuwahara filter (each pixel takes the mean colour of
// the least varied of its four neighbouring quadrants) flattens areas into
// brush-like patches while keeping edges. Sums come from integral images, so
// the brush size does not change the cost. It runs at half resolution, which
// also makes the strokes broader; a canvas texture goes on at full size.

function kuwahara(img: RGBImage, r: number): RGBImage {
  const { width: w, height: h, data: d } = img;
  const W = w + 1;
  // summed-area tables with a zero first row and column; Float64 because the
  // sums of squared luma overflow 32-bit integers on a few hundred thousand pixels
  const n = W * (h + 1);
  const SR = new Float64Array(n), SG = new Float64Array(n), SB = new Float64Array(n);
  const SL = new Float64Array(n), SQ = new Float64Array(n);
  for (let y = 0; y < h; y++) {
    let ar = 0, ag = 0, ab = 0, aq = 0, al = 0;
    for (let x = 0; x < w; x++) {
      const j = (y * w + x) * 3;
      const l = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      ar += d[j]; ag += d[j + 1]; ab += d[j + 2]; aq += l * l; al += l;
      const k = (y + 1) * W + x + 1;
      const u = k - W;
      SR[k] = SR[u] + ar; SG[k] = SG[u] + ag; SB[k] = SB[u] + ab; SQ[k] = SQ[u] + aq; SL[k] = SL[u] + al;
    }
  }
  const out = newImage(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - r) * W, yb = (y + 1) * W, yc = y * W, yd = Math.min(h, y + r + 1) * W;
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - r), xb = x + 1, xc = x, xd = Math.min(w, x + r + 1);
      let best = Infinity;
      let i00 = 0, i01 = 0, i10 = 0, i11 = 0, bn = 1;
      // the four quadrants overlapping at (x, y): top-left, top-right, bottom-left, bottom-right
      for (let q = 0; q < 4; q++) {
        const x0 = q & 1 ? xc : xa, x1 = q & 1 ? xd : xb;
        const y0 = q & 2 ? yc : ya, y1 = q & 2 ? yd : yb;
        const a = y0 + x0, b = y0 + x1, c = y1 + x0, e = y1 + x1;
        const cnt = (x1 - x0) * ((y1 - y0) / W);
        const m = (SL[e] - SL[b] - SL[c] + SL[a]) / cnt;
        const v = (SQ[e] - SQ[b] - SQ[c] + SQ[a]) / cnt - m * m;
        if (v < best) { best = v; i00 = a; i01 = b; i10 = c; i11 = e; bn = cnt; }
      }
      const j = (y * w + x) * 3;
      const inv = 1 / bn;
      o[j] = (SR[i11] - SR[i01] - SR[i10] + SR[i00]) * inv + 0.5;
      o[j + 1] = (SG[i11] - SG[i01] - SG[i10] + SG[i00]) * inv + 0.5;
      o[j + 2] = (SB[i11] - SB[i01] - SB[i10] + SB[i00]) * inv + 0.5;
    }
  }
  return out;
}

// canvas weave: two crossing fibre patterns plus grain, tabulated once per
// worker on a tile whose period (29 * 2 pi / 1.3 ~ 140) hides the repeat
const TILE = 140;
const canvasTile = (() => {
  const t = new Float32Array(TILE * TILE);
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      t[y * TILE + x] = 1 + 0.05 * (0.5 * Math.sin(x * 1.3) * Math.sin(y * 1.3) + (hash2(x >> 1, y >> 1) - 0.5));
    }
  }
  return t;
})();

export function paint(img: RGBImage): RGBImage {
  const { width: w, height: h } = img;
  // strokes are laid down at about 360 px on the short side: broad, brush-like patches
  const k = workFactor(w, h, 360);
  const small = downRGB(img, k);
  const r = Math.max(2, Math.round(Math.min(small.width, small.height) / 90));
  const painted = kuwahara(kuwahara(small, r), Math.max(1, r >> 1));
  const up = new Upsampler(painted.width, painted.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const out = newImage(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    up.row(painted.data, y, row);
    const tile = (y % TILE) * TILE;
    for (let x = 0, j = y * w * 3, tx = 0; x < w; x++, j += 3, tx = tx === TILE - 1 ? 0 : tx + 1) {
      const p = xi[x];
      const f = fx[x];
      const cr = row[p] + (row[p + step] - row[p]) * f;
      const cg = row[p + 1] + (row[p + step + 1] - row[p + 1]) * f;
      const cb = row[p + 2] + (row[p + step + 2] - row[p + 2]) * f;
      const grain = canvasTile[tile + tx];
      const l = 0.299 * cr + 0.587 * cg + 0.114 * cb;
      // richer, slightly warm pigments
      o[j] = clamp255((l + (cr - l) * 1.3 + 6) * grain);
      o[j + 1] = clamp255((l + (cg - l) * 1.3 + 2) * grain);
      o[j + 2] = clamp255((l + (cb - l) * 1.3 - 6) * grain);
    }
  }
  return out;
}

export const artistEffects: Record<string, Effect> = {
  'Artist Cartoon_Style 01': (img) => paint(img),
};
