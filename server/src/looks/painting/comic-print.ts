import { newImage, type RGBImage } from '../../image/pixels.js';
import { Upsampler } from '../../image/resample.js';
import { INK_CHANNELS, PAPER, TONE_STEPS, TONES } from './comic-inks.js';

// The page printed at full size from the enlarged inks: flat levels, the
// 45-degree halftone screen and the outlines. Each row is walked a run of
// pixels at a time, the runs that lie between the same two reduced pixels:
// the inks' values and steps are loaded once per run, and whether the run
// can take a dot at all is settled once for the whole run.

/** Where the inks' small layer and the outlines' field come from, and the page's size. */
export interface PrintPlan {
  /** the inks (INK_CHANNELS per pixel), sw x sh, 1/k of the page */
  layer: Float32Array;
  sw: number;
  sh: number;
  k: number;
  /** the outlines' DoG field, iw x ih, 1/ik of the page */
  dog: Float32Array;
  iw: number;
  ih: number;
  ik: number;
  w: number;
  h: number;
}

/** How the page is printed. */
export interface PrintStyle {
  ink: readonly [number, number, number];
  inkThreshold: number;
  inkSoftness: number;
  /** dot radius (in screen cells) below which no dot is printed */
  minDot: number;
  /** how much smaller the dots are on skin */
  skinDots: number;
  /** brightness (levelled, 0..1) from which the inks have no dots */
  lit: number;
}

/** Start of each run of output columns that read the same pair of source pixels (and w at the end). */
function runs(xi: Int32Array, w: number): Int32Array {
  const starts = [0];
  for (let x = 1; x < w; x++) if (xi[x] !== xi[x - 1]) starts.push(x);
  starts.push(w);
  return Int32Array.from(starts);
}

export function printPage(plan: PrintPlan, style: PrintStyle): RGBImage {
  const { layer, sw, sh, k, dog, iw, ih, ik, w, h } = plan;
  const { ink, inkThreshold: threshold, minDot, skinDots, lit } = style;
  const up = new Upsampler(sw, sh, k, w, h, INK_CHANNELS);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const ui = new Upsampler(iw, ih, ik, w, h, 1);
  const irow = ui.buffer();
  const { xi: ixi, fx: ifx, step: istep } = ui;
  const layerRuns = runs(xi, w);
  const cell = Math.max(5, Math.round(Math.min(w, h) / 120));
  // rotated screen: the squared distance to the nearest dot centre (in cell
  // units) along each diagonal depends on px + py and py - px alone
  const c45 = Math.SQRT1_2 / cell;
  const along = new Float32Array(w + h),
    across = new Float32Array(w + h);
  for (let s = 0; s < w + h; s++) {
    const u = s * c45,
      t = (s - w) * c45;
    along[s] = (u - Math.round(u)) ** 2;
    across[s] = (t - Math.round(t)) ** 2;
  }
  const out = newImage(w, h);
  const o = out.data;
  const inv = 1 / style.inkSoftness;
  const { level, paper, dot } = TONES;
  const top = TONE_STEPS - 1;
  const [pr, pg, pb] = PAPER;
  const [kr, kg, kb] = ink;
  for (let py = 0; py < h; py++) {
    up.row(layer, py, row);
    ui.row(dog, py, irow);
    for (let s = 0; s + 1 < layerRuns.length; s++) {
      const a = layerRuns[s],
        e = layerRuns[s + 1];
      // the layer's values and their steps to the next reduced pixel, loaded once per run
      const p = xi[a];
      const r0 = row[p],
        g0 = row[p + 1],
        b0 = row[p + 2],
        v0 = row[p + 3],
        s0 = row[p + 4];
      const dr = row[p + step] - r0,
        dg = row[p + step + 1] - g0,
        db = row[p + step + 2] - b0,
        dv = row[p + step + 3] - v0,
        ds = row[p + step + 4] - s0;
      // no dot between two bright pixels: most of a print's light parts skip the screen
      const screened = Math.min(v0, v0 + dv) < lit;
      for (let px = a, j = (py * w + a) * 3; px < e; px++, j += 3) {
        const f = fx[px];
        const t0 = ((v0 + dv * f) * top + 0.5) | 0;
        const lv = level[t0],
          pm = paper[t0];
        let shade = 1;
        if (screened) {
          // a face is screened lightly: dense dots over skin read as grime
          const radius = dot[t0] * (1 - skinDots * (s0 + ds * f));
          const q2 = along[px + py] + across[py - px + w];
          const reach = radius + 0.06;
          if (radius > minDot && q2 < reach * reach) {
            // clamped without branches: inside or outside a dot changes every few pixels, which defeats prediction
            const t = Math.min(1, Math.max(0, (Math.sqrt(q2) - radius + 0.06) * (1 / 0.12)));
            shade = 1 - 0.75 * (1 - t * t * (3 - 2 * t));
          }
        }
        let r = ((r0 + dr * f) * lv + pr * pm) * shade,
          g = ((g0 + dg * f) * lv + pg * pm) * shade,
          b = ((b0 + db * f) * lv + pb * pm) * shade;
        // the outlines, thresholded after enlarging so they keep a crisp edge
        const q = ixi[px];
        const i0 = irow[q],
          i1 = irow[q + istep];
        // a lerp stays between its ends: with both below the threshold there is no ink to work out
        if (i0 > threshold || i1 > threshold) {
          const t = (i0 + (i1 - i0) * ifx[px] - threshold) * inv;
          if (t > 0) {
            const k = t >= 1 ? 1 : t * t * (3 - 2 * t);
            r += (kr - r) * k;
            g += (kg - g) * k;
            b += (kb - b) * k;
          }
        }
        // 0..255 by construction (inks, paper and ink colours are all bytes): a truncating store
        o[j] = (r + 0.5) | 0;
        o[j + 1] = (g + 0.5) | 0;
        o[j + 2] = (b + 0.5) | 0;
      }
    }
  }
  return out;
}
