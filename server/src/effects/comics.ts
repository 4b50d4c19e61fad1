import { boxBlur } from '../image/blur.js';
import { lumaOf, newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import type { Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { domainSmoothRGB } from '../image/domain-filter.js';
import { INK_CHANNELS, inks, PAPER, TONE_STEPS, TONES } from '../looks/painting/comic-inks.js';
import { inkField } from '../looks/cartoon/ink.js';
import { evenSkin } from '../looks/painting/skin-tone.js';
import { drawFeatureLines } from '../looks/painting/comic-features.js';
import { drawEyes } from '../looks/painting/comic-eyes.js';

// Comic-book print: flat, saturated inks, shading as a 45-degree halftone
// screen whose dots grow with darkness, heavy black outlines on cream paper.

/**
 * The smoothed colour where it is made of shapes, the texture-free one where
 * it is made of texture (grass, gravel, knitwear: many small steps close
 * together, which the smoothing keeps and the screen would turn into dark
 * clumps). A single outline is too thin to count as texture.
 */
function untextured(smooth: RGBImage, flat: RGBImage): RGBImage {
  const { width: w, height: h, data: s } = smooth;
  const n = w * h;
  const y = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) y[i] = lumaOf(s[j], s[j + 1], s[j + 2]);
  const near = boxBlur(y, w, h, 1);
  for (let i = 0; i < n; i++) near[i] = Math.abs(y[i] - near[i]);
  const busy = boxBlur(near, w, h, Math.max(2, Math.round(Math.min(w, h) / 60)), near);
  const out = newImage(w, h);
  const f = flat.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const t = smoothstep(TEXTURE[0], TEXTURE[1], busy[i]);
    out.data[j] = s[j] + (f[j] - s[j]) * t;
    out.data[j + 1] = s[j + 1] + (f[j + 1] - s[j + 1]) * t;
    out.data[j + 2] = s[j + 2] + (f[j + 2] - s[j + 2]) * t;
  }
  return out;
}
/** Mean step between neighbours (luma, 0..255) from which the smoothed colour gives way to the texture-free one, and where it is gone. */
const TEXTURE = [3, 7];

export function comicise(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  // the inks and the screen from copies at about 270 px on the short side,
  // the outlines from the ~540 px copy they were made from
  const ki = workFactor(w, h, 540);
  const half = downRGB(img, ki);
  const kh = workFactor(half.width, half.height, 270);
  // the inks are the photo smoothed within its edges, with no halo round a
  // figure; where the photo is texture, smoothed right across it, so grass
  // and knitwear print as an even colour and draw no ink
  const reduced = downRGB(half, kh);
  const reach = Math.min(reduced.width, reduced.height) * SIMPLIFY_REACH;
  const small = untextured(
    domainSmoothRGB(reduced, reach, SIMPLIFY_EDGE),
    domainSmoothRGB(reduced, reach, TEXTURE_EDGE),
  );
  const smallFaces = faces.map((f) => shrinkFace(f, ki * kh));
  // skin printed in skin's colours, whatever light fell on it
  evenSkin(small, smallFaces, 1);
  const layer = inks(small, smallFaces);
  const sigma = (1.6 * Math.max(1, Math.min(w, h) / 900)) / ki;
  // the outlines from the photo's shapes, and on faces its own lines at the
  // features: lids, glasses, nostrils, the lips' parting
  const halfFaces = faces.map((f) => (ki > 1 ? shrinkFace(f, ki) : f));
  const dog = inkField(half, small, kh, halfFaces, 1, sigma, INK_THRESHOLD);
  // and over them each upper lid and the mouth's parting as one clean stroke
  drawFeatureLines(dog, half.width, half.height, halfFaces, INK_THRESHOLD, INK_SOFTNESS);
  const up = new Upsampler(small.width, small.height, ki * kh, w, h, INK_CHANNELS);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const ui = new Upsampler(half.width, half.height, ki, w, h, 1);
  const irow = ui.buffer();
  const { xi: ixi, fx: ifx, step: istep } = ui;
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
  const inv = 1 / INK_SOFTNESS;
  const { level, paper, dot } = TONES;
  const top = TONE_STEPS - 1;
  for (let py = 0; py < h; py++) {
    up.row(layer, py, row);
    ui.row(dog, py, irow);
    // the layer's values and their steps to the next reduced pixel, loaded once per reduced pixel
    let lp = -1,
      r0 = 0,
      g0 = 0,
      b0 = 0,
      v0 = 0,
      s0 = 0,
      ds = 0,
      dr = 0,
      dg = 0,
      db = 0,
      dv = 0,
      screened = false;
    for (let px = 0, j = py * w * 3; px < w; px++, j += 3) {
      const p = xi[px];
      if (p !== lp) {
        lp = p;
        r0 = row[p];
        g0 = row[p + 1];
        b0 = row[p + 2];
        v0 = row[p + 3];
        s0 = row[p + 4];
        dr = row[p + step] - r0;
        dg = row[p + step + 1] - g0;
        db = row[p + step + 2] - b0;
        dv = row[p + step + 3] - v0;
        ds = row[p + step + 4] - s0;
        // no dot between two bright pixels: most of a print's light parts skip the screen
        screened = Math.min(v0, v0 + dv) < LIT;
      }
      const f = fx[px];
      const t0 = ((v0 + dv * f) * top + 0.5) | 0;
      const lv = level[t0],
        pm = paper[t0];
      let shade = 1;
      if (screened) {
        // a face is screened lightly: dense dots over skin read as grime
        const radius = dot[t0] * (1 - SKIN_DOTS * (s0 + ds * f));
        const q2 = along[px + py] + across[py - px + w];
        const reach = radius + 0.06;
        if (radius > MIN_DOT && q2 < reach * reach) {
          // clamped without branches: inside or outside a dot changes every few pixels, which defeats prediction
          const e = Math.min(1, Math.max(0, (Math.sqrt(q2) - radius + 0.06) * (1 / 0.12)));
          shade = 1 - 0.75 * (1 - e * e * (3 - 2 * e));
        }
      }
      let r = ((r0 + dr * f) * lv + PAPER[0] * pm) * shade,
        g = ((g0 + dg * f) * lv + PAPER[1] * pm) * shade,
        b = ((b0 + db * f) * lv + PAPER[2] * pm) * shade;
      // the outlines, thresholded after enlarging so they keep a crisp edge
      const q = ixi[px];
      const i0 = irow[q],
        i1 = irow[q + istep];
      // a lerp stays between its ends: with both below the threshold there is no ink to work out
      const t =
        i0 > INK_THRESHOLD || i1 > INK_THRESHOLD ? (i0 + (i1 - i0) * ifx[px] - INK_THRESHOLD) * inv : 0;
      if (t > 0) {
        const k = t >= 1 ? 1 : t * t * (3 - 2 * t);
        r += (INK[0] - r) * k;
        g += (INK[1] - g) * k;
        b += (INK[2] - b) * k;
      }
      // 0..255 by construction (inks, paper and ink colours are all bytes): a truncating store
      o[j] = (r + 0.5) | 0;
      o[j + 1] = (g + 0.5) | 0;
      o[j + 2] = (b + 0.5) | 0;
    }
  }
  drawEyes(out, img, faces, INK);
  return out;
}

/** The inks' smoothing: its reach (share of the short side) and the colour step it stops at. */
const SIMPLIFY_REACH = 0.05;
const SIMPLIFY_EDGE = 40;
/** ... and the step it stops at over texture. */
const TEXTURE_EDGE = 200;
const INK: readonly [number, number, number] = [10, 10, 14];
const INK_THRESHOLD = 2.5;
/** Dot radius (in screen cells) below which no dot is printed. */
const MIN_DOT = 0.02;
/** How much smaller the dots are on skin. */
const SKIN_DOTS = 0.4;
/** Brightness (levelled, 0..1) from which the inks have no dots. */
const LIT = 0.74;
const INK_SOFTNESS = 3;

/** A whole-image style that still looks at every face, to keep its features drawn. */
export const comicsEffects: Record<string, PhotoEffect> = {
  'Comics_Style 01': (img, faces) => comicise(img, faces),
};
