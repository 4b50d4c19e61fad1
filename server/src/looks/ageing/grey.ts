import type { MaskGrid, Mask } from '../../image/masks.js';
import { Upsampler } from '../../image/resample.js';
import { clamp255, lumaOf, smoothstep, type Box, type RGBImage } from '../../image/pixels.js';

// Hair, brows and beard greyed, folds shaded into the skin.

/** How one head ages: its fold shift, its skin's lightness and tint, and its hair's silver. */
export interface AgeingLook {
  /** one fold shift up, in pixels */
  ux: number;
  uy: number;
  /** the skin's mean luma, and 0 (greyscale) to 1 (colour) */
  skinL: number;
  tint: number;
  /** the head's tone curve for its hair, by luma */
  silver: Float32Array;
  /** the light's colour as gains on grey */
  light: number[];
  /** the hair's own lights (a high luma quantile) */
  top: number;
  /** how far the silver lifts the hair's middle luma */
  shift: number;
  /**
   * whether the hair mask's soft edge is each pixel's share of hair (a strand
   * over the background): there the hair's part of the pixel is lifted, by
   * `shift`, and what lies behind it is left as it is
   */
  mixed: boolean;
}

/**
 * How much a pixel greys: the hair mask `hv`, brow hairs (what is darker than
 * the skin inside the brow mask `bv`, a third of the way: brows lifted as far
 * as the hair turn into pale smudges) and beard hairs (what is darker than the
 * skin and not skin, `s`, below the nose, `dv`).
 */
function greyWeight(hv: number, bv: number, dv: number, s: number, L: number, skinL: number): number {
  let g = bv > 0 ? Math.max(hv, bv * 0.32 * smoothstep(10, 50, skinL - L)) : hv;
  if (dv > 0) g = Math.max(g, dv * (1 - s * 0.7) * smoothstep(0, 1, (skinL - L - 8) / 32));
  return g;
}

/**
 * Ages the skin colour `c` (weight `s`, luma `L`, its small blur `F`): paler,
 * a little sallow and less rosy, a little less contrast round the skin's
 * mean, its texture strengthened, and the fold map's `fold` shaded in with the
 * `ridge` above it catching light.
 */
function ageSkin(
  c: Float64Array,
  L: number,
  F: number,
  s: number,
  fold: number,
  ridge: number,
  p: AgeingLook,
): void {
  const { tint, skinL } = p;
  const tex = (L - F) * 0.35 * s;
  c[0] += ((L - c[0]) * 0.08 + 2 * tint) * s;
  c[1] += ((L - c[1]) * 0.08 + tint) * s;
  c[2] += ((L - c[2]) * 0.08 - 5 * tint) * s;
  // (a deep shadow, under the chin, is lifted no more than a mild one: lifted
  // in proportion it turns into a pale patch)
  const flat = Math.max(-40, Math.min(40, skinL - L)) * 0.14 * s;
  // a skin's shadow is warmer than its lit side, not grey
  // (a fold as deep on a darker or shaded face reads as a smudge: there it
  // is shaded about two thirds as deep)
  const deep = fold * (0.66 + 0.34 * smoothstep(125, 180, skinL));
  c[0] = c[0] * (1 - 0.5 * deep) + tex + 9 * ridge + flat;
  c[1] = c[1] * (1 - 0.64 * deep) + tex + 9 * ridge + flat;
  c[2] = c[2] * (1 - 0.72 * deep) + tex + 8 * ridge + flat;
}

/**
 * Silvers the colour `c` by `g`. The hair's own shading and strands are
 * kept: its small blur `F` goes through the head's silver curve (more
 * reflective hair under the same light) and the strands on it are added back,
 * grown with the lift so dark hair lifted to grey keeps their relative
 * contrast instead of turning into a flat slab; most of its colour goes, what
 * stays scaled with the new lightness.
 */
function silverHair(c: Float64Array, blur: number, g: number, p: AgeingLook): void {
  const { silver, light, top } = p;
  const L = lumaOf(c[0], c[1], c[2]);
  // beside skin or a light background the blur is lighter than the hair
  // itself: the strand's own lightness sets its silver there, or a light
  // line would run along the hairline
  const F = Math.min(blur, L + 12);
  const fi = F | 0;
  const edge = 1 - smoothstep(0.6, 0.95, g);
  // at the mask's soft edge the blur takes in a lighter background, which the
  // curve would lift above the hair itself (a bright rim): held to the
  // silver of the hair's own lights there
  const ti = Math.min(255, Math.max(0, top | 0));
  const base = Math.min(
    silver[fi] + (silver[fi < 255 ? fi + 1 : 255] - silver[fi]) * (F - fi),
    silver[ti] + (255 - silver[ti]) * (1 - edge),
  );
  const slope = Math.max(
    1.15,
    Math.min(3.4, (silver[Math.min(255, fi + 8)] - silver[Math.max(0, fi - 8)]) / 16),
  );
  // (at the mask's soft edge the detail is mostly the background's: left out)
  // (nor where the pixel is lighter than the hair's lights: the photo's edge
  // between the hair and a lighter background, which the lift would overshoot
  // into a light line)
  const v =
    base +
    Math.max(-30, Math.min(30, L - F)) *
      slope *
      smoothstep(0.4, 0.9, g) *
      (1 - smoothstep(top - 10, top + 15, L));
  if (p.mixed) {
    // a pixel part hair, part background, moved by its share of the hair's
    // lift: the curve would lift the mix as if all of it were hair
    const whole = smoothstep(0.8, 0.98, g);
    const u = L + p.shift + (v - L - p.shift) * whole;
    const keepMixed = (0.1 * u) / Math.max(8, L);
    for (let ch = 0; ch < 3; ch++) c[ch] += (u * light[ch] + (c[ch] - L) * keepMixed - c[ch]) * g;
    return;
  }
  const keep = (0.1 * v) / Math.max(8, L);
  // what is lighter than the hair's own lights at the mask's soft edge
  // is background: left as it is, so no rim outlines the head
  const k = Math.min(1, g * 1.15) * (1 - smoothstep(top, top + 30, L) * edge);
  for (let ch = 0; ch < 3; ch++) c[ch] += (v * light[ch] + (c[ch] - L) * keep - c[ch]) * k;
}

/**
 * Greys the hair, the brow hairs and the beard, and ages the skin, over
 * `box`; `lum` and `fine` are the luma and its small blur over the box, `cr`
 * the fold map over the skin's rectangle, `brows` and `beard` masks over it,
 * and `forehead` the skin below the hairline, which keeps its colour however
 * much the hair mask spills onto it.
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
  p: AgeingLook,
): void {
  const { x0, y0, x1, y1 } = box;
  const bw = x1 - x0;
  const W = img.width;
  const src = img.data,
    o = out.data;
  const { x: SX, y: SY, width: SW, height: SH } = skin.rect;
  // both masks' grids, upsampled row by row as the rows are reached
  const skinRows = new MaskRows(skin);
  const hairRows = new MaskRows(hair);
  const { x: FX, y: FY, width: FW, height: FH, data: fh } = forehead;
  const c = new Float64Array(3);
  for (let y = y0, b = 0; y < y1; y++, b += bw) {
    const inHair = hairRows.at(y);
    const inSkin = skinRows.at(y);
    const sRow = inSkin ? (y - SY) * SW - SX : -1;
    const fy = y - FY;
    const fRow = fy >= 0 && fy < FH ? fy * FW - FX : -1;
    const fxa = fRow < 0 ? 0 : Math.max(x0, FX),
      fxb = fRow < 0 ? 0 : Math.min(x1, FX + FW);
    // the fold map's row one shift up
    const syu = Math.min(SH - 1, Math.max(0, y - SY + p.uy)) * SW;
    for (let x = x0, i = b; x < x1; x++, i++) {
      const onSkin = inSkin && x >= SX && x < SX + SW;
      const s = onSkin ? skinRows.value(x) : 0;
      let hv = inHair ? hairRows.value(x) : 0;
      if (hv > 0 && x >= fxa && x < fxb) hv *= 1 - fh[fRow + x];
      const at = sRow + x;
      const g = greyWeight(hv, onSkin ? brows[at] : 0, onSkin ? beard[at] : 0, s, lum[i], p.skinL);
      if (s < 0.004 && g < 0.004) continue;
      const j = (y * W + x) * 3;
      c[0] = src[j];
      c[1] = src[j + 1];
      c[2] = src[j + 2];
      if (s >= 0.004) {
        const above = syu + Math.min(SW - 1, Math.max(0, x - SX + p.ux));
        ageSkin(c, lum[i], fine[i], s, cr[at] * s, Math.max(0, cr[above] - cr[at]) * s, p);
      }
      if (g >= 0.004) silverHair(c, fine[i], g, p);
      o[j] = clamp255(c[0] + 0.5);
      o[j + 1] = clamp255(c[1] + 0.5);
      o[j + 2] = clamp255(c[2] + 0.5);
    }
  }
}

/** A mask grid read a row at a time at full resolution: `at(y)` moves to image row y, `value(x)` reads it. */
class MaskRows {
  private readonly up: Upsampler;
  private readonly row: Float32Array;
  private x0 = 0;
  private x1 = 0;
  private r = 0;

  constructor(private readonly g: MaskGrid) {
    this.up = new Upsampler(g.lw, g.lh, g.k, g.rect.width, g.rect.height, 1);
    this.row = this.up.buffer();
  }

  /** Whether row y crosses the mask; if so it is read. */
  at(y: number): boolean {
    const { rect } = this.g;
    const r = y - rect.y;
    if (r < 0 || r >= rect.height) {
      this.x0 = this.x1 = 0;
      return false;
    }
    // (a full-size grid is read as it is: upsampling by 1 would only copy it)
    if (this.g.k === 1) this.r = r * this.g.lw - rect.x;
    else this.up.row(this.g.data, r, this.row);
    this.x0 = rect.x;
    this.x1 = rect.x + rect.width;
    return true;
  }

  /** The mask at image column x of the current row (0 outside it). */
  value(x: number): number {
    if (x < this.x0 || x >= this.x1) return 0;
    if (this.g.k === 1) return this.g.data[this.r + x];
    const { xi, fx, step } = this.up;
    const p = xi[x - this.x0];
    return this.row[p] + (this.row[p + step] - this.row[p]) * fx[x - this.x0];
  }
}
