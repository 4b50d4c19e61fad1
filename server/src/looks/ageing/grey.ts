import type { MaskGrid, Mask } from '../../image/masks.js';
import { Upsampler } from '../../image/resample.js';
import { clamp255, lumaOf, smoothstep, type Box, type RGBImage } from '../../image/pixels.js';

// Hair and brows greyed, folds shaded into the skin.

/**
 * Greys the hair and the brow hairs, and shades the folds into paler skin
 * with its texture strengthened, over `box`; `lum` and `fine` are the luma
 * and its small blur over the box, `cr` the fold map over the skin's
 * rectangle (ux, uy: one fold shift up), `brows` the brow mask over it,
 * `silver` the head's tone curve for its hair and `light` the light's colour.
 */
export function greyAndFold(
  out: RGBImage,
  img: RGBImage,
  box: Box,
  lum: Float32Array,
  fine: Float32Array,
  skin: MaskGrid,
  hair: MaskGrid,
  forehead: Mask,
  brows: Float32Array,
  beard: Float32Array,
  cr: Float32Array,
  p: {
    ux: number;
    uy: number;
    skinL: number;
    tint: number;
    silver: Float32Array;
    light: number[];
    top: number;
  },
): void {
  const { x0, y0, x1, y1 } = box;
  const bw = x1 - x0;
  const W = img.width;
  const src = img.data,
    o = out.data;
  const { x: SX, y: SY, width: SW, height: SH } = skin.rect;
  const sup = new Upsampler(skin.lw, skin.lh, skin.k, SW, SH, 1);
  const sk = sup.buffer();
  const { xi: sxi, fx: sfx, step: sstep } = sup;
  const { x: HX, y: HY, width: HW, height: HH } = hair.rect;
  // the hair mask's grid, upsampled row by row as the rows are reached
  const up = new Upsampler(hair.lw, hair.lh, hair.k, HW, HH, 1);
  const { xi, fx, step } = up;
  const hd = up.buffer();
  const { x: FX, y: FY, width: FW, height: FH, data: fh } = forehead;
  const { ux, uy, skinL, tint, silver, light, top } = p;
  for (let y = y0, b = 0; y < y1; y++, b += bw) {
    const hy = y - HY;
    const inHair = hy >= 0 && hy < HH;
    if (inHair) up.row(hair.data, hy, hd);
    const hxa = inHair ? Math.max(x0, HX) : 0,
      hxb = inHair ? Math.min(x1, HX + HW) : 0;
    const sy = y - SY;
    const sRow = sy >= 0 && sy < SH ? sy * SW - SX : -1;
    if (sRow >= 0) sup.row(skin.data, sy, sk);
    const sxa = sRow < 0 ? 0 : Math.max(x0, SX),
      sxb = sRow < 0 ? 0 : Math.min(x1, SX + SW);
    const fy = y - FY;
    const fRow = fy >= 0 && fy < FH ? fy * FW - FX : -1;
    const fxa = fRow < 0 ? 0 : Math.max(x0, FX),
      fxb = fRow < 0 ? 0 : Math.min(x1, FX + FW);
    // the fold map's row one shift up
    const syu = Math.min(SH - 1, Math.max(0, sy + uy)) * SW;
    for (let x = x0, i = b; x < x1; x++, i++) {
      const inSkin = x >= sxa && x < sxb;
      let s = 0;
      if (inSkin) {
        const p = sxi[x - SX];
        s = sk[p] + (sk[p + sstep] - sk[p]) * sfx[x - SX];
      }
      let hv = 0;
      if (x >= hxa && x < hxb) {
        const p = xi[x - HX];
        hv = hd[p] + (hd[p + step] - hd[p]) * fx[x - HX];
      }
      // forehead skin below the hairline keeps its colour, however much the
      // hair mask spills onto it
      if (hv > 0 && x >= fxa && x < fxb) hv *= 1 - fh[fRow + x];
      // brow hairs are what is darker than the skin inside the brow mask
      const bv = inSkin ? brows[sRow + x] : 0;
      // (a third of the way: brows lifted as far as the hair turn into pale smudges)
      let g = bv > 0 ? Math.max(hv, bv * 0.32 * smoothstep(10, 50, skinL - lum[i])) : hv;
      // and beard hairs what is darker than the skin and not skin below the nose
      const dv = inSkin ? beard[sRow + x] : 0;
      if (dv > 0) g = Math.max(g, dv * (1 - s * 0.7) * smoothstep(0, 1, (skinL - lum[i] - 8) / 32));
      if (s < 0.004 && g < 0.004) continue;
      const j = (y * W + x) * 3;
      let R = src[j],
        G = src[j + 1],
        B = src[j + 2];
      if (s >= 0.004) {
        const L = lum[i];
        const at = sRow + x;
        const c = cr[at] * s;
        const up = syu + Math.min(SW - 1, Math.max(0, x - SX + ux));
        const ridge = Math.max(0, cr[up] - cr[at]) * s;
        const tex = (L - fine[i]) * 0.2 * s;
        // paler, a little sallow, less rosy
        R += ((L - R) * 0.08 + 2 * tint) * s;
        G += ((L - G) * 0.08 + tint) * s;
        B += ((L - B) * 0.08 - 5 * tint) * s;
        // and the skin loses a little of its contrast round its own mean
        const flat = (skinL - L) * 0.1 * s;
        // a skin's shadow is warmer than its lit side, not grey
        R = R * (1 - 0.38 * c) + tex + 7 * ridge + flat;
        G = G * (1 - 0.5 * c) + tex + 7 * ridge + flat;
        B = B * (1 - 0.58 * c) + tex + 6 * ridge + flat;
      }
      if (g >= 0.004) {
        // the hair's own shading and strands are kept: its small blur goes
        // through the head's silver curve (more reflective hair under the
        // same light) and the strands on it are added back at full strength,
        // so fine contrast is not squashed; most of its colour goes, what
        // stays scaled with the new lightness
        const L = lumaOf(R, G, B);
        const F = fine[i];
        const fi = F | 0;
        const base = silver[fi] + (silver[fi < 255 ? fi + 1 : 255] - silver[fi]) * (F - fi);
        // the strands grow with the lift: dark hair lifted to grey keeps the
        // relative contrast of its strands instead of turning into a flat slab
        const slope = Math.max(
          1.15,
          Math.min(2.6, (silver[Math.min(255, fi + 8)] - silver[Math.max(0, fi - 8)]) / 16),
        );
        // (at the mask's soft edge the detail is mostly the background's: left out)
        const v = base + Math.max(-24, Math.min(24, L - F)) * slope * smoothstep(0.4, 0.9, g);
        const keep = (0.1 * v) / Math.max(8, L);
        // what is lighter than the hair's own lights at the mask's soft edge
        // is background: left as it is, so no rim outlines the head
        const k = Math.min(1, g * 1.15) * (1 - smoothstep(top, top + 30, L) * (1 - smoothstep(0.6, 0.95, g)));
        R += (v * light[0] + (R - L) * keep - R) * k;
        G += (v * light[1] + (G - L) * keep - G) * k;
        B += (v * light[2] + (B - L) * keep - B) * k;
      }
      o[j] = clamp255(R + 0.5);
      o[j + 1] = clamp255(G + 0.5);
      o[j + 2] = clamp255(B + 0.5);
    }
  }
}
