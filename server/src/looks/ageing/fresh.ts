import { boxBlur } from '../../image/blur.js';
import { Upsampler } from '../../image/resample.js';
import { maskBox, type Mask } from '../../image/masks.js';
import { clamp255, type Point, type RGBImage } from '../../image/pixels.js';

// A fresher skin: a touch brighter, its blotches evened out, a little more
// colour in the cheeks and lips. Only colour moves here, never detail, so
// the skin keeps its grain.

export interface FreshSpots {
  /** cheek centres, where a faint flush sits */
  cheeks: Point[];
  /** the flush's radius in pixels */
  radius: number;
  /** how much colour the lips gain (0..1; a tenth without it) */
  lips?: number;
}

/** Fresher skin and lips on `img`, in place. */
export function freshen(img: RGBImage, skin: Mask, lips: Mask, spots: FreshSpots): void {
  evenAndBrighten(img, skin, spots);
  redden(img, lips, spots.lips ?? 0.1);
}

function evenAndBrighten(img: RGBImage, skin: Mask, spots: FreshSpots): void {
  const found = maskBox(skin.data, skin.width, skin.height, 0.004);
  if (!found) return;
  const { width: W, data: d } = img;
  const { x: SX, y: SY, width: SW, data: sk } = skin;
  const bw = found.x1 - found.x0,
    bh = found.y1 - found.y0;
  // blotches are the skin's colour (not its lightness) wandering at a scale
  // of a few pores: the colour difference to a broad mean of the skin,
  // weighted by the mask so the features' colours do not bleed in. The mean
  // is broad, so it is taken on a grid of k x k blocks and read back smoothly.
  const k = Math.max(1, Math.round(spots.radius / 8));
  const lw = Math.max(1, Math.floor(bw / k)),
    lh = Math.max(1, Math.floor(bh / k));
  const cr = new Float32Array(lw * lh),
    cb = new Float32Array(lw * lh),
    wt = new Float32Array(lw * lh);
  // every other pixel of every other row, counted four times: the means are
  // broad, and the grid reads the whole skin box
  for (let y = 0; y < lh * k; y += 2)
    for (let x = 0; x < lw * k; x += 2) {
      const px = x + found.x0 + SX,
        py = y + found.y0 + SY;
      if (px < 0 || py < 0 || px >= W || py >= img.height) continue;
      const m = sk[(y + found.y0) * SW + x + found.x0] * 4;
      if (m <= 0) continue;
      const j = (py * W + px) * 3;
      const l = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      const i = ((y / k) | 0) * lw + ((x / k) | 0);
      cr[i] += (d[j] - l) * m;
      cb[i] += (d[j + 2] - l) * m;
      wt[i] += m;
    }
  // one box pass: on colour alone its squareness does not show
  const r = Math.max(1, Math.round((spots.radius * 0.5) / k));
  const br = boxBlur(cr, lw, lh, r),
    bb = boxBlur(cb, lw, lh, r),
    bwt = boxBlur(wt, lw, lh, r);
  // the mean colour, and the flush, are smooth: they are read back from the grid
  const r2 = spots.radius * spots.radius;
  // per block: the mean red and blue offsets, whether enough skin was seen, the flush
  const lo = new Float32Array(lw * lh * 4);
  for (let i = 0; i < bwt.length; i++) {
    const ok = bwt[i] >= 0.05 * k * k;
    lo[i * 4] = ok ? br[i] / bwt[i] : 0;
    lo[i * 4 + 1] = ok ? bb[i] / bwt[i] : 0;
    lo[i * 4 + 2] = ok ? 1 : 0;
    const px = found.x0 + SX + ((i % lw) + 0.5) * k,
      py = found.y0 + SY + (Math.floor(i / lw) + 0.5) * k;
    for (const c of spots.cheeks) {
      const q = ((px - c.x) ** 2 + (py - c.y) ** 2) / r2;
      if (q < 4) lo[i * 4 + 3] += Math.exp(-q);
    }
  }
  // read back row by row, all four at once
  const up = new Upsampler(lw, lh, k, bw, bh, 4);
  const row = up.buffer();
  const { xi, fx, step } = up;
  // brighter by a share of the lightness, so the grain scales with it
  const lift = 1.065;
  for (let y = 0; y < bh; y++) {
    const py = y + found.y0 + SY;
    if (py < 0 || py >= img.height) continue;
    up.row(lo, y, row);
    const srow = (y + found.y0) * SW + found.x0;
    for (let x = 0; x < bw; x++) {
      // the mask's edge squared: the change fades out before the outline
      const s = sk[srow + x];
      const m = s * s;
      if (m < 0.002) continue;
      const p = xi[x],
        f = fx[x];
      const seen = row[p + 2] + (row[p + 2 + step] - row[p + 2]) * f;
      if (seen < 0.5) continue;
      const px = x + found.x0 + SX;
      if (px < 0 || px >= W) continue;
      const j = (py * W + px) * 3;
      const l = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      const er = (row[p] + (row[p + step] - row[p]) * f - (d[j] - l)) * 0.45;
      const eb = (row[p + 1] + (row[p + 1 + step] - row[p + 1]) * f - (d[j + 2] - l)) * 0.45;
      const flush = row[p + 3] + (row[p + 3 + step] - row[p + 3]) * f;
      const fr = flush * 3.5,
        fg = -flush * 1,
        fb = -flush * 0.5;
      const nr = d[j] * lift + er + fr;
      const nb = d[j + 2] * lift + eb + fb;
      // green keeps the lightness where the red and blue moved
      const ng = d[j + 1] * lift - (0.299 * (er + fr) + 0.114 * (eb + fb)) / 0.587 + fg;
      d[j] = clamp255(d[j] + (nr - d[j]) * m + 0.5);
      d[j + 1] = clamp255(d[j + 1] + (ng - d[j + 1]) * m + 0.5);
      d[j + 2] = clamp255(d[j + 2] + (nb - d[j + 2]) * m + 0.5);
    }
  }
}

/** More saturation and a little red in the lips, their lightness kept. */
function redden(img: RGBImage, lips: Mask, amount: number): void {
  const { width: W, height: H, data: d } = img;
  const { x: LX, y: LY, width: LW, height: LH, data: lm } = lips;
  for (let y = Math.max(0, LY); y < Math.min(H, LY + LH); y++)
    for (let x = Math.max(0, LX); x < Math.min(W, LX + LW); x++) {
      const m = lm[(y - LY) * LW + x - LX] * amount;
      if (m < 0.002) continue;
      const j = (y * W + x) * 3;
      const l = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      const r = l + (d[j] - l) * (1 + m * 1.6) + 14 * m;
      const g = l + (d[j + 1] - l) * (1 + m * 1.6) - 6 * m;
      const b = l + (d[j + 2] - l) * (1 + m * 1.6) - 4 * m;
      d[j] = clamp255(r + 0.5);
      d[j + 1] = clamp255(g + 0.5);
      d[j + 2] = clamp255(b + 0.5);
    }
}
