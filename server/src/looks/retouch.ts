import { guidedFilter } from '../image/guided.js';
import { lumaOf, planes, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { Upsampler } from '../image/resample.js';
import { ColourLut } from '../image/colour-lut.js';
import { oklabToRgb, rgbToOklab } from '../image/oklab.js';
import { Mask } from '../image/masks.js';

// Retouching steps of the beauty looks: smoothing that keeps the skin's
// texture, soft shapes for shading and blush, and one pass that applies every
// colour change of a look at once.

/**
 * Edge-aware skin smoothing that keeps the skin's texture. The photo is split
 * into a low layer (a block-mean copy 1/kl the size, spread back) and the
 * detail above it (pores, fine hair, grain); the low layer of `small` (1/k
 * size) is smoothed with a guided filter and the detail's lightness is put
 * back on top, `texture` of it. So blotches and blemishes even out while
 * skin stays skin instead of turning to plastic. One pass, in place.
 */
export function smoothKeepingTexture(
  part: RGBImage,
  small: RGBImage,
  k: number,
  low: RGBImage,
  kl: number,
  mask: Float32Array,
  radius: number,
  strength: number,
  texture: number,
): RGBImage {
  const { width: w, height: h } = part;
  const { width: sw, height: sh } = small;
  const [r, g, b] = planes(small);
  const rad = Math.max(1, Math.round(radius / k));
  const eps = 18 * 18;
  const sr = guidedFilter(r, r, sw, sh, rad, eps),
    sg = guidedFilter(g, g, sw, sh, rad, eps),
    sb = guidedFilter(b, b, sw, sh, rad, eps);
  const us = new Upsampler(sw, sh, k, w, h, 1);
  const ul = new Upsampler(low.width, low.height, kl, w, h, 3);
  const rr = us.buffer(),
    rg = us.buffer(),
    rb = us.buffer(),
    rl = ul.buffer();
  // each pixel is read before it is written: the result goes straight back into part
  const out = part;
  const s = part.data;
  const o = out.data;
  const { xi: sxi, fx: sfx, step: sst } = us;
  const { xi: lxi, fx: lfx, step: lst } = ul;
  for (let y = 0; y < h; y++) {
    let ready = false;
    for (let x = 0, i = y * w, j = i * 3; x < w; x++, i++, j += 3) {
      const t = mask[i] * strength;
      if (t < 0.004) continue;
      if (!ready) {
        us.row(sr, y, rr);
        us.row(sg, y, rg);
        us.row(sb, y, rb);
        ul.row(low.data, y, rl);
        ready = true;
      }
      const p = sxi[x],
        f = sfx[x];
      const vr = rr[p] + (rr[p + sst] - rr[p]) * f;
      const vg = rg[p] + (rg[p + sst] - rg[p]) * f;
      const vb = rb[p] + (rb[p + sst] - rb[p]) * f;
      const q = lxi[x],
        fl = lfx[x];
      const lr = rl[q] + (rl[q + lst] - rl[q]) * fl;
      const lg = rl[q + 1] + (rl[q + lst + 1] - rl[q + 1]) * fl;
      const lb = rl[q + 2] + (rl[q + lst + 2] - rl[q + 2]) * fl;
      const sr0 = s[j],
        sg0 = s[j + 1],
        sb0 = s[j + 2];
      const detail = lumaOf(sr0 - lr, sg0 - lg, sb0 - lb) * texture;
      o[j] = clampByte(sr0 + (vr + detail - sr0) * t);
      o[j + 1] = clampByte(sg0 + (vg + detail - sg0) * t);
      o[j + 2] = clampByte(sb0 + (vb + detail - sb0) * t);
    }
  }
  return out;
}

const NONE: Mask = { x: 0, y: 0, width: 0, height: 0, data: new Float32Array(0) };

const clampByte = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v + 0.5);

/** A soft elliptical bump (1 at c, 0 at the rim), turned so that ry runs along `up`. */
export function addBlob(
  plane: Float32Array,
  w: number,
  h: number,
  c: Point,
  rx: number,
  ry: number,
  up: Point,
  amount: number,
): void {
  const r = Math.max(rx, ry);
  const x0 = Math.max(0, Math.floor(c.x - r)),
    x1 = Math.min(w - 1, Math.ceil(c.x + r));
  const y0 = Math.max(0, Math.floor(c.y - r)),
    y1 = Math.min(h - 1, Math.ceil(c.y + r));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - c.x,
        dy = y - c.y;
      const u = (dx * up.y - dy * up.x) / rx;
      const v = (dx * up.x + dy * up.y) / ry;
      const d2 = u * u + v * v;
      if (d2 >= 1) continue;
      const f = 1 - d2;
      plane[y * w + x] += amount * f * f;
    }
  }
}

/** Soft bumps gathered first, then summed into a mask over just the box they reach. */
export class Blobs {
  private readonly list: { c: Point; rx: number; ry: number; amount: number }[] = [];

  constructor(private readonly up: Point) {}

  add(c: Point, rx: number, ry: number, amount: number): void {
    this.list.push({ c, rx, ry, amount });
  }

  /** The bumps over a w x h image, or undefined when none reaches it. */
  draw(w: number, h: number): Mask | undefined {
    let x0 = w,
      y0 = h,
      x1 = -1,
      y1 = -1;
    for (const { c, rx, ry } of this.list) {
      // the box addBlob visits
      const r = Math.max(rx, ry);
      x0 = Math.min(x0, Math.max(0, Math.floor(c.x - r)));
      y0 = Math.min(y0, Math.max(0, Math.floor(c.y - r)));
      x1 = Math.max(x1, Math.min(w - 1, Math.ceil(c.x + r)));
      y1 = Math.max(y1, Math.min(h - 1, Math.ceil(c.y + r)));
    }
    if (x1 < x0 || y1 < y0) return undefined;
    const bw = x1 - x0 + 1,
      bh = y1 - y0 + 1;
    const data = new Float32Array(bw * bh);
    for (const { c, rx, ry, amount } of this.list)
      addBlob(data, bw, bh, { x: c.x - x0, y: c.y - y0 }, rx, ry, this.up, amount);
    return { x: x0, y: y0, width: bw, height: bh, data };
  }
}

/** Colour changes of a look, in Oklab terms. */
export interface Grade {
  /** lift of skin lightness, towards white */
  brighten: number;
  /** a and b added to skin per unit of lightness (warmth) */
  warmA: number;
  warmB: number;
  /** eye openings: lightness gain and saturation gain */
  eyes: number;
  /** teeth: share of their yellow taken out, with a small lift */
  teeth: number;
  /** lip colour as a/L, b/L and how far lips move to it */
  lipA: number;
  lipB: number;
  lipAmount: number;
}

/** Weights of a face's parts at the size of the image they apply to. */
export interface GradeWeights {
  skin: Float32Array;
  /** signed lightness factor on skin: contour shadows below zero, highlights above */
  shade?: Mask;
  /** rosy cheeks, 0..1 */
  blush?: Mask;
  /** the small parts, each over its own box of the image */
  lips: Mask;
  eyes: Mask;
  mouth: Mask;
}

const shoulder = (L: number): number => (L > 0.86 ? 0.86 + 0.13 * Math.tanh((L - 0.86) / 0.13) : L);

interface GradeLuts {
  skin: ColourLut;
  lips?: ColourLut;
  eyes?: ColourLut;
  teeth?: ColourLut;
}

// a look's tables depend on its grade alone: each is made once per thread and
// filled in as pixels ask for colours
const lutsByGrade = new Map<string, GradeLuts>();

function gradeLuts(g: Grade): GradeLuts {
  const key = JSON.stringify(g);
  let luts = lutsByGrade.get(key);
  if (!luts) {
    luts = makeGradeLuts(g);
    lutsByGrade.set(key, luts);
  }
  return luts;
}

/**
 * How much an Oklab colour looks like a tooth (0..1): light and hardly red,
 * whatever the light's tint (teeth under a blue screen are blue, in lamp
 * light yellow). Lips are red for their lightness, however pale. For keeping
 * lip colour off the teeth where the lip line runs over them.
 */
export const toothLike = (L: number, a: number): number =>
  smoothstep(0.58, 0.72, L) * (1 - smoothstep(0.025, 0.055, a));

function makeGradeLuts(g: Grade): GradeLuts {
  const lab = [0, 0, 0];
  const viaLab = (fn: (L: number, a: number, b: number, o: number[]) => void) =>
    new ColourLut((r, gg, b, o) => {
      rgbToOklab(r, gg, b, lab);
      fn(lab[0], lab[1], lab[2], o);
    });
  return {
    skin: viaLab((L, a, b, o) => {
      const L2 = shoulder(L + g.brighten * (1 - L));
      const k = L2 / Math.max(0.05, L);
      oklabToRgb(L2, a * k + g.warmA * L2, b * k + g.warmB * L2, o);
    }),
    lips:
      g.lipAmount > 0
        ? viaLab((L, a, b, o) => {
            // the lip line can run over the teeth of a smile: they keep their own colour
            const t = g.lipAmount * (1 - toothLike(L, a));
            const L2 = L * (1 - 0.06 * t);
            oklabToRgb(L2, a + (g.lipA * L2 - a) * t, b + (g.lipB * L2 - b) * t, o);
          })
        : undefined,
    eyes:
      g.eyes > 0
        ? viaLab((L, a, b, o) =>
            oklabToRgb(shoulder(L * (1 + g.eyes)), a * (1 + g.eyes), b * (1 + g.eyes * 0.5), o),
          )
        : undefined,
    teeth:
      g.teeth > 0
        ? viaLab((L, a, b, o) => {
            // teeth are light and nearly grey; the tongue and the mouth's shadow are not
            const tooth =
              g.teeth * smoothstep(0.45, 0.62, L) * (1 - smoothstep(0.05, 0.11, Math.hypot(a, b)));
            oklabToRgb(shoulder(L + 0.05 * tooth), a - a * 0.3 * tooth, b - Math.max(0, b) * 0.7 * tooth, o);
          })
        : undefined,
  };
}

/**
 * Applies a look's colour changes in one pass over the pixels any weight
 * touches. Each part's change depends on the pixel's colour only, so it is
 * tabulated (ColourLut); contour shading scales the light (about v * f^1.25
 * in sRGB for a factor f in linear light) and blush tints towards rose. In place.
 */
export function applyGrade(img: RGBImage, g: Grade, wt: GradeWeights): RGBImage {
  const { skin: skinLut, lips: lipLut, eyes: eyeLut, teeth: teethLut } = gradeLuts(g);
  const d = img.data;
  const { width: w, height: h } = img;
  const c = [0, 0, 0];
  const { skin, shade, blush, lips, eyes, mouth } = wt;
  const blend = (lut: ColourLut, t: number, rgb: number[]) => {
    lut.apply((rgb[0] + 0.5) | 0, (rgb[1] + 0.5) | 0, (rgb[2] + 0.5) | 0, c);
    rgb[0] += (c[0] - rgb[0]) * t;
    rgb[1] += (c[1] - rgb[1]) * t;
    rgb[2] += (c[2] - rgb[2]) * t;
  };
  const px = [0, 0, 0];
  const lx1 = lips.x + lips.width,
    ex1 = eyes.x + eyes.width,
    mx1 = mouth.x + mouth.width;
  const sm = shade ?? NONE,
    bm = blush ?? NONE;
  const sx1 = sm.x + sm.width,
    bx1 = bm.x + bm.width;
  for (let y = 0, i = 0, j = 0; y < h; y++) {
    // rows of the small parts' boxes: elsewhere only the skin is read
    const inL = lipLut !== undefined && y >= lips.y && y < lips.y + lips.height;
    const inE = eyeLut !== undefined && y >= eyes.y && y < eyes.y + eyes.height;
    const inM = teethLut !== undefined && y >= mouth.y && y < mouth.y + mouth.height;
    const inS = y >= sm.y && y < sm.y + sm.height;
    const inB = y >= bm.y && y < bm.y + bm.height;
    const so = (y - sm.y) * sm.width - sm.x,
      bo = (y - bm.y) * bm.width - bm.x;
    const lo = (y - lips.y) * lips.width - lips.x,
      eo = (y - eyes.y) * eyes.width - eyes.x,
      mo = (y - mouth.y) * mouth.width - mouth.x;
    for (let x = 0; x < w; x++, i++, j += 3) {
      const ms = skin[i];
      const ml = inL && x >= lips.x && x < lx1 ? lips.data[lo + x] : 0;
      const me = inE && x >= eyes.x && x < ex1 ? eyes.data[eo + x] : 0;
      const mm = inM && x >= mouth.x && x < mx1 ? mouth.data[mo + x] : 0;
      const small = ml >= 0.004 || me >= 0.004 || mm >= 0.004;
      if (ms < 0.004 && !small) continue;
      const r0 = d[j],
        g0 = d[j + 1],
        b0 = d[j + 2];
      let R = r0,
        G = g0,
        B = b0;
      if (ms >= 0.004) {
        skinLut.apply(r0, g0, b0, c);
        let r = c[0],
          gg = c[1],
          b = c[2];
        const sh = inS && x >= sm.x && x < sx1 ? sm.data[so + x] : 0;
        if (sh !== 0) {
          // (1 + sh) ** 1.25, without a power function per pixel; where the liner's
          // strokes pile up past -1 the skin goes black rather than undefined
          const f1 = sh > -1 ? 1 + sh : 0;
          const f = f1 * Math.sqrt(Math.sqrt(f1));
          if (f < 1) {
            r *= f;
            gg *= f;
            b *= f;
          } else {
            const u = 1 - 1 / f;
            r += (255 - r) * u;
            gg += (255 - gg) * u;
            b += (255 - b) * u;
          }
        }
        const bl = inB && x >= bm.x && x < bx1 ? bm.data[bo + x] : 0;
        if (bl > 0) {
          r *= 1 + 0.12 * bl;
          gg *= 1 - 0.05 * bl;
          b *= 1 - 0.015 * bl;
        }
        R += ((r < 255 ? r : 255) - r0) * ms;
        G += (gg - g0) * ms;
        B += (b - b0) * ms;
      }
      if (small) {
        px[0] = R;
        px[1] = G;
        px[2] = B;
        if (lipLut && ml >= 0.004) blend(lipLut, ml, px);
        if (eyeLut && me >= 0.004) blend(eyeLut, me, px);
        if (teethLut && mm >= 0.004) blend(teethLut, mm, px);
        R = px[0];
        G = px[1];
        B = px[2];
      }
      d[j] = R + 0.5;
      d[j + 1] = G + 0.5;
      d[j + 2] = B + 0.5;
    }
  }
  return img;
}
