import { guidedSmooth } from '../image/blur.js';
import { cloneImage, planes, type Point, type RGBImage } from '../image/pixels.js';
import { Upsampler } from '../image/resample.js';
import { ColourLut } from '../colour-lut.js';
import { oklabToRgb, rgbToOklab } from '../oklab.js';

// Retouching steps of the beauty looks: smoothing that keeps the skin's
// texture, soft shapes for shading and blush, and one pass that applies every
// colour change of a look at once.

/**
 * Edge-aware skin smoothing that keeps the skin's texture. The photo is split
 * into a low layer (a block-mean copy 1/kl the size, spread back) and the
 * detail above it (pores, fine hair, grain); the low layer of `small` (1/k
 * size) is smoothed with a guided filter and the detail's lightness is put
 * back on top, `texture` of it. So blotches and blemishes even out while
 * skin stays skin instead of turning to plastic. One pass; returns a new image.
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
  const sr = guidedSmooth(r, sw, sh, rad, eps),
    sg = guidedSmooth(g, sw, sh, rad, eps),
    sb = guidedSmooth(b, sw, sh, rad, eps);
  const us = new Upsampler(sw, sh, k, w, h, 1);
  const ul = new Upsampler(low.width, low.height, kl, w, h, 3);
  const rr = us.buffer(),
    rg = us.buffer(),
    rb = us.buffer(),
    rl = ul.buffer();
  const out = cloneImage(part);
  const s = part.data;
  const o = out.data;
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
      const p = us.xi[x],
        f = us.fx[x],
        st = us.step;
      const vr = rr[p] + (rr[p + st] - rr[p]) * f;
      const vg = rg[p] + (rg[p + st] - rg[p]) * f;
      const vb = rb[p] + (rb[p + st] - rb[p]) * f;
      const q = ul.xi[x],
        fl = ul.fx[x],
        sl = ul.step;
      const lr = rl[q] + (rl[q + sl] - rl[q]) * fl;
      const lg = rl[q + 1] + (rl[q + sl + 1] - rl[q + 1]) * fl;
      const lb = rl[q + 2] + (rl[q + sl + 2] - rl[q + 2]) * fl;
      const detail = (0.299 * (s[j] - lr) + 0.587 * (s[j + 1] - lg) + 0.114 * (s[j + 2] - lb)) * texture;
      o[j] = clampByte(s[j] + (vr + detail - s[j]) * t);
      o[j + 1] = clampByte(s[j + 1] + (vg + detail - s[j + 1]) * t);
      o[j + 2] = clampByte(s[j + 2] + (vb + detail - s[j + 2]) * t);
    }
  }
  return out;
}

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
  shade?: Float32Array;
  /** rosy cheeks, 0..1 */
  blush?: Float32Array;
  lips: Float32Array;
  eyes: Float32Array;
  mouth: Float32Array;
}

const shoulder = (L: number): number => (L > 0.86 ? 0.86 + 0.13 * Math.tanh((L - 0.86) / 0.13) : L);
const smooth = (a: number, b: number, v: number): number => {
  const t = v <= a ? 0 : v >= b ? 1 : (v - a) / (b - a);
  return t * t * (3 - 2 * t);
};

/**
 * Applies a look's colour changes in one pass over the pixels any weight
 * touches. Each part's change depends on the pixel's colour only, so it is
 * tabulated (ColourLut); contour shading scales the light (about v * f^1.25
 * in sRGB for a factor f in linear light) and blush tints towards rose. In place.
 */
export function applyGrade(img: RGBImage, g: Grade, wt: GradeWeights): RGBImage {
  const lab = [0, 0, 0];
  const viaLab = (fn: (L: number, a: number, b: number, o: number[]) => void) =>
    new ColourLut((r, gg, b, o) => {
      rgbToOklab(r, gg, b, lab);
      fn(lab[0], lab[1], lab[2], o);
    });
  const skinLut = viaLab((L, a, b, o) => {
    const L2 = shoulder(L + g.brighten * (1 - L));
    const k = L2 / Math.max(0.05, L);
    oklabToRgb(L2, a * k + g.warmA * L2, b * k + g.warmB * L2, o);
  });
  const lipLut =
    g.lipAmount > 0
      ? viaLab((L, a, b, o) => {
          const t = g.lipAmount;
          const L2 = L * (1 - 0.06 * t);
          oklabToRgb(L2, a + (g.lipA * L2 - a) * t, b + (g.lipB * L2 - b) * t, o);
        })
      : undefined;
  const eyeLut =
    g.eyes > 0
      ? viaLab((L, a, b, o) =>
          oklabToRgb(shoulder(L * (1 + g.eyes)), a * (1 + g.eyes), b * (1 + g.eyes * 0.5), o),
        )
      : undefined;
  const teethLut =
    g.teeth > 0
      ? viaLab((L, a, b, o) => {
          // teeth are light and nearly grey; the tongue and the mouth's shadow are not
          const tooth = g.teeth * smooth(0.45, 0.62, L) * (1 - smooth(0.05, 0.11, Math.hypot(a, b)));
          oklabToRgb(shoulder(L + 0.05 * tooth), a - a * 0.3 * tooth, b - Math.max(0, b) * 0.7 * tooth, o);
        })
      : undefined;
  const d = img.data;
  const n = img.width * img.height;
  const c = [0, 0, 0];
  const { skin, shade, blush, lips, eyes, mouth } = wt;
  const blend = (lut: ColourLut, t: number, rgb: number[]) => {
    lut.apply((rgb[0] + 0.5) | 0, (rgb[1] + 0.5) | 0, (rgb[2] + 0.5) | 0, c);
    rgb[0] += (c[0] - rgb[0]) * t;
    rgb[1] += (c[1] - rgb[1]) * t;
    rgb[2] += (c[2] - rgb[2]) * t;
  };
  const px = [0, 0, 0];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const ms = skin[i];
    const ml = lipLut ? lips[i] : 0;
    const me = eyeLut ? eyes[i] : 0;
    const mm = teethLut ? mouth[i] : 0;
    if (ms < 0.004 && ml < 0.004 && me < 0.004 && mm < 0.004) continue;
    px[0] = d[j];
    px[1] = d[j + 1];
    px[2] = d[j + 2];
    if (ms >= 0.004) {
      skinLut.apply(d[j], d[j + 1], d[j + 2], c);
      let r = c[0],
        gg = c[1],
        b = c[2];
      const sh = shade ? shade[i] : 0;
      if (sh !== 0) {
        const f = (1 + sh) ** 1.25;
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
      const bl = blush ? blush[i] : 0;
      if (bl > 0) {
        r *= 1 + 0.12 * bl;
        gg *= 1 - 0.05 * bl;
        b *= 1 - 0.015 * bl;
      }
      px[0] += (Math.min(255, r) - px[0]) * ms;
      px[1] += (gg - px[1]) * ms;
      px[2] += (b - px[2]) * ms;
    }
    if (lipLut && ml >= 0.004) blend(lipLut, ml, px);
    if (eyeLut && me >= 0.004) blend(eyeLut, me, px);
    if (teethLut && mm >= 0.004) blend(teethLut, mm, px);
    d[j] = px[0] + 0.5;
    d[j + 1] = px[1] + 0.5;
    d[j + 2] = px[2] + 0.5;
  }
  return img;
}
