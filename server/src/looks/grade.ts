import { smoothstep, type RGBImage } from '../image/pixels.js';
import { ColourLut } from '../image/colour-lut.js';
import { oklabToRgb, rgbToOklab } from '../image/oklab.js';
import type { Mask } from '../image/masks.js';

// A beauty look's colour grade: skin lightened and evened, lips, eyes and teeth, in Oklab terms and tabulated per grade.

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
  /** shadows laid warm, as a bronzer does, rather than as an even darkening */
  bronze?: boolean;
  /** rosy cheeks, 0..1 */
  blush?: Mask;
  /** the small parts, each over its own box of the image */
  lips: Mask;
  eyes: Mask;
  mouth: Mask;
}

const NONE: Mask = { x: 0, y: 0, width: 0, height: 0, data: new Float32Array(0) };

const shoulder = (L: number): number => (L > 0.86 ? 0.86 + 0.13 * Math.tanh((L - 0.86) / 0.13) : L);

interface GradeLuts {
  skin: ColourLut;
  lips?: ColourLut;
  eyes?: ColourLut;
  teeth?: ColourLut;
}

// a look's tables depend on its grade alone: each is made once per thread and
// filled in as pixels ask for colours; a look's grade follows the face (its
// light, a man's face), so only the most recent few are kept
const lutsByGrade = new Map<string, GradeLuts>();
const KEPT_GRADES = 32;

function gradeLuts(g: Grade): GradeLuts {
  const key = JSON.stringify(g);
  let luts = lutsByGrade.get(key);
  if (luts) {
    // the most recently used last, so the oldest goes first
    lutsByGrade.delete(key);
  } else {
    luts = makeGradeLuts(g);
    if (lutsByGrade.size >= KEPT_GRADES) lutsByGrade.delete(lutsByGrade.keys().next().value!);
  }
  lutsByGrade.set(key, luts);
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
      // dark strands of hair and lashes under the skin's soft edge would lift to a grey haze
      const L2 = shoulder(L + g.brighten * (1 - L) * smoothstep(0.2, 0.38, L));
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
  const bronze = wt.bronze === true;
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
          if (f < 1 && bronze) {
            // warm, with blue taken most: an even darkening greys light skin
            // into something that reads as dirt
            r *= f1;
            gg *= f;
            b *= f * Math.sqrt(f1);
          } else if (f < 1) {
            r *= f;
            gg *= f;
            b *= f;
          } else {
            // the lesser of a gain and a lift towards white: towards white alone
            // turns the lifted shadows of a dark or dim face into pale patches,
            // a gain alone clips light skin
            const u = 1 - 1 / f,
              gain = f - 1;
            r += Math.min(r * gain, (255 - r) * u);
            gg += Math.min(gg * gain, (255 - gg) * u);
            b += Math.min(b * gain, (255 - b) * u);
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
