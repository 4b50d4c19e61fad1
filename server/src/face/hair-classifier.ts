import { rgbToOklab } from '../image/oklab.js';
import { lumaOf, type Rect, type RGBImage } from '../image/pixels.js';

// Hair told from what lies round it by this very photo's colours and texture:
// each cell of a grid is described by its mean colour (Oklab) and how much
// fine detail it holds, and compared with a few clusters learnt from cells
// that are surely hair and cells that surely are not (background, skin,
// clothes). Hair in one light and the top below it may share a colour; their
// texture (strands against cloth) and their other colours tell them apart.

/** Features per cell, four to a cell: L, a, b and texture, each scaled so a unit step means about as much. */
export type CellFeatures = Float32Array;

export const FEATURES = 4;

/**
 * Each cell's mean colour in Oklab and its texture (the mean luma step to the
 * next pixel, relative to the cell's luma), from every `step`-th pixel of it;
 * and its mean luma. Where `wanted` is given, only the cells it marks get
 * their features (the rest only their luma, left 0 in the features).
 */
export function cellFeatures(
  img: RGBImage,
  rect: Rect,
  k: number,
  lw: number,
  lh: number,
  wanted?: Uint8Array,
): { feat: CellFeatures; luma: Float32Array } {
  const { width: iw, height: ih, data: d } = img;
  const out = new Float32Array(lw * lh * FEATURES);
  const cellLuma = new Float32Array(lw * lh);
  const step = Math.max(1, Math.floor(k / 2));
  const lab = [0, 0, 0];
  const row = iw * 3;
  for (let cy = 0, i = 0; cy < lh; cy++) {
    const y0 = rect.y + cy * k;
    const y1 = Math.min(ih - 1, y0 + k);
    for (let cx = 0; cx < lw; cx++, i++) {
      const x0 = rect.x + cx * k;
      const x1 = Math.min(iw - 1, x0 + k);
      let r = 0,
        g = 0,
        b = 0,
        t = 0,
        n = 0;
      if (wanted && !wanted[i]) {
        for (let y = y0; y < y1; y += step)
          for (let x = x0, j = (y * iw + x0) * 3; x < x1; x += step, j += 3 * step) {
            r += d[j];
            g += d[j + 1];
            b += d[j + 2];
            n++;
          }
        if (n > 0) cellLuma[i] = lumaOf(r / n, g / n, b / n);
        continue;
      }
      // (the last row and column of the photo are not read: each sample
      // steps to its right and lower neighbours)
      for (let y = y0; y < y1; y += step)
        for (let x = x0, j = (y * iw + x0) * 3; x < x1; x += step, j += 3 * step) {
          const R = d[j],
            G = d[j + 1],
            B = d[j + 2];
          r += R;
          g += G;
          b += B;
          const l = 0.299 * R + 0.587 * G + 0.114 * B;
          const right = 0.299 * d[j + 3] + 0.587 * d[j + 4] + 0.114 * d[j + 5];
          const down = 0.299 * d[j + row] + 0.587 * d[j + row + 1] + 0.114 * d[j + row + 2];
          t += Math.abs(l - right) + Math.abs(l - down);
          n++;
        }
      if (n === 0) continue;
      rgbToOklab(Math.round(r / n), Math.round(g / n), Math.round(b / n), lab);
      cellLuma[i] = lumaOf(r / n, g / n, b / n);
      const o = i * FEATURES;
      // shading moves hair's lightness most: it counts a little less than its hue
      out[o] = lab[0] * 0.5;
      out[o + 1] = lab[1] * 2.5;
      out[o + 2] = lab[2] * 2.5;
      out[o + 3] = Math.min(1, t / n / Math.max(24, cellLuma[i])) * 0.6;
    }
  }
  return { feat: out, luma: cellLuma };
}

/** A few cluster centres (FEATURES each) of the listed cells' features: k-means from spread starts. */
export function clusters(feat: CellFeatures, cells: Int32Array, count: number, rounds = 5): Float32Array {
  const F = FEATURES;
  const n = cells.length;
  const kc = Math.min(count, n);
  const centres = new Float32Array(kc * F);
  if (kc === 0) return centres;
  // starts spread through the cells' luma order, so dark and light parts each get some
  const order = Array.from(cells).sort((p, q) => feat[p * F] - feat[q * F]);
  for (let c = 0; c < kc; c++) {
    const src = order[Math.min(n - 1, Math.floor(((c + 0.5) * n) / kc))] * F;
    for (let f = 0; f < F; f++) centres[c * F + f] = feat[src + f];
  }
  const sums = new Float64Array(kc * F);
  const counts = new Uint32Array(kc);
  for (let r = 0; r < rounds; r++) {
    sums.fill(0);
    counts.fill(0);
    for (let s = 0; s < n; s++) {
      const o = cells[s] * F;
      const c = nearestIndex(feat, o, centres, kc);
      counts[c]++;
      for (let f = 0; f < F; f++) sums[c * F + f] += feat[o + f];
    }
    for (let c = 0; c < kc; c++)
      if (counts[c] > 0) for (let f = 0; f < F; f++) centres[c * F + f] = sums[c * F + f] / counts[c];
  }
  return centres;
}

/** The squared distance from the features at `o` to the nearest centre. */
export function nearest(feat: CellFeatures, o: number, centres: Float32Array): number {
  let bd = Infinity;
  for (let c = 0; c < centres.length; c += FEATURES) {
    const d0 = feat[o] - centres[c],
      d1 = feat[o + 1] - centres[c + 1],
      d2 = feat[o + 2] - centres[c + 2],
      d3 = feat[o + 3] - centres[c + 3];
    const d = d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
    if (d < bd) bd = d;
  }
  return bd;
}

/** Which of the first `kc` centres lies nearest the features at `o`. */
function nearestIndex(feat: CellFeatures, o: number, centres: Float32Array, kc: number): number {
  let best = 0,
    bd = Infinity;
  for (let c = 0; c < kc; c++) {
    let d2 = 0;
    for (let f = 0; f < FEATURES; f++) {
      const v = feat[o + f] - centres[c * FEATURES + f];
      d2 += v * v;
    }
    if (d2 < bd) {
      bd = d2;
      best = c;
    }
  }
  return best;
}

/** The cells where `pick` holds, evenly thinned to at most `most` of them. */
export function cellsWhere(n: number, pick: (i: number) => boolean, most = 900): Int32Array {
  const all = new Int32Array(n);
  let count = 0;
  for (let i = 0; i < n; i++) if (pick(i)) all[count++] = i;
  if (count <= most) return all.slice(0, count);
  const stride = count / most;
  const out = new Int32Array(most);
  for (let t = 0; t < most; t++) out[t] = all[Math.floor(t * stride)];
  return out;
}
