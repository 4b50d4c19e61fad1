import { downRGB, polygonMask, upPlane, type Effect, type Face, type RGBImage } from '../image.js';
import { oklabToRgb, rgbToOklab } from '../oklab.js';
import { faceWorkFactor, neckPolygon, onFace } from './common.js';
import { ovalOutline } from './outlines.js';
import { faceParts } from './skin-region.js';

// Skin tone change in Oklab. Shading multiplies a surface's colour, and in
// Oklab that scales L, a and b alike, so a/L and b/L describe the skin's own
// colour whatever the light. Each skin pixel keeps its difference from the
// face's mean in those terms (blush, freckles, stubble, shadows) while the mean
// moves to the target tone; lightness moves by a factor, so shading and pores
// keep their relative depth, with a soft shoulder instead of clipping.

export interface Tone {
  /** Oklab lightness of the tone's average skin in an evenly lit portrait */
  L: number;
  /** a/L and b/L: hue and saturation independent of lighting */
  ca: number;
  cb: number;
}

export const TONES: Record<string, Tone> = {
  // deep brown with warm red undertone; saturated enough not to look ashen
  'Skin Color_Black': { L: 0.41, ca: 0.106, cb: 0.112 },
  // fair, slightly rosy
  'Skin Color_White': { L: 0.83, ca: 0.04, cb: 0.047 },
  // warm golden beige (hue near 70 degrees, well short of lemon)
  'Skin Color_Yellow': { L: 0.77, ca: 0.033, cb: 0.094 },
};

// lightness of an average skin in a normally exposed photo: the face's own
// departure from it is read as mostly lighting, which the new tone keeps
const TYPICAL_L = 0.72;

const shoulder = (L: number): number => {
  if (L > 0.84) return 0.84 + 0.14 * Math.tanh((L - 0.84) / 0.14);
  if (L < 0.05) return 0.025 + 0.025 * Math.exp((L - 0.05) / 0.025);
  return L;
};

interface Transfer { gainL: number; toL: number; fromL: number; da: number; db: number; lipGain: number; lipA: number; lipB: number }

function planTransfer(small: RGBImage, skin: Float32Array, tone: Tone, grey: boolean): Transfer | undefined {
  const d = small.data;
  const lab = [0, 0, 0];
  let sw = 0, sL = 0, sa = 0, sb = 0;
  for (let i = 0, j = 0; i < skin.length; i++, j += 3) {
    const m = skin[i];
    if (m < 0.5) continue;
    rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
    const L = Math.max(0.06, lab[0]);
    sw += m; sL += m * lab[0]; sa += (m * lab[1]) / L; sb += (m * lab[2]) / L;
  }
  if (sw < 4) return undefined;
  const fromL = sL / sw;
  const toL = Math.min(0.88, Math.max(tone.L * 0.8, Math.min(tone.L * 1.12, tone.L * (fromL / TYPICAL_L) ** 0.7)));
  const ratio = toL / Math.max(0.05, fromL);
  // darker: shading scales down with the skin (as it would); lighter: a gentler
  // gain, so that highlights are not pushed into white
  const gainL = ratio < 1 ? ratio ** 0.8 : ratio ** 0.55;
  // a grey photo gets a quieter tint: full colour on a monochrome picture looks painted
  const amount = grey ? 0.6 : 0.82;
  return {
    gainL, toL, fromL,
    da: (tone.ca - sa / sw) * amount,
    db: (tone.cb - sb / sw) * amount,
    lipGain: ratio ** 0.75,
    // lips of a grey photo have no colour of their own: a muted rose that suits any tone
    lipA: grey ? 0.085 * amount : 0,
    lipB: grey ? 0.035 * amount : 0,
  };
}

export function shiftSkin(img: RGBImage, face: Face, tone: Tone): RGBImage {
  return onFace(img, face, (part, f) => {
    const k = faceWorkFactor(f);
    const small = k > 1 ? downRGB(part, k) : part;
    const parts = faceParts(part, f, small);
    const plan = planTransfer(small, parts.skin, tone, parts.grey);
    if (!plan) return part;
    const { width: w, height: h } = part;
    const up = (m: Float32Array) => (k > 1 ? upPlane(m, parts.width, parts.height, k, w, h) : m);
    const skin = up(parts.skin);
    const lips = up(parts.lips);
    // on a grey photo the outline is enforced at full size too, so no tint crosses it
    const keep = parts.grey ? polygonMask(w, h, neckPolygon(f), polygonMask(w, h, ovalOutline(f))) : undefined;
    const d = part.data;
    const out = { width: w, height: h, data: new Uint8Array(d) };
    const o = out.data;
    const lab = [0, 0, 0];
    const rgb = [0, 0, 0];
    const { gainL, toL, fromL, da, db, lipGain, lipA, lipB } = plan;
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      if (keep && keep[i] === 0) continue;
      const ms = skin[i], ml = lips[i];
      if (ms < 0.004 && ml < 0.004) continue;
      rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
      const L = lab[0];
      const Ls = Math.max(0.06, L);
      const ra = lab[1] / Ls, rb = lab[2] / Ls;
      let r = d[j], g = d[j + 1], b = d[j + 2];
      if (ms >= 0.004) {
        const L2 = shoulder(toL + (L - fromL) * gainL);
        oklabToRgb(L2, (ra + da) * L2, (rb + db) * L2, rgb);
        const t = ms * 0.95;
        r += (rgb[0] - r) * t; g += (rgb[1] - g) * t; b += (rgb[2] - b) * t;
      }
      if (ml >= 0.004) {
        const L2 = shoulder(L * lipGain);
        oklabToRgb(L2, (ra + lipA) * L2, (rb + lipB) * L2, rgb);
        const t = ml * 0.9;
        r += (rgb[0] - r) * t; g += (rgb[1] - g) * t; b += (rgb[2] - b) * t;
      }
      o[j] = r + 0.5;
      o[j + 1] = g + 0.5;
      o[j + 2] = b + 0.5;
    }
    return out;
  });
}

export const skinEffects: Record<string, Effect> = Object.fromEntries(
  Object.entries(TONES).map(([k, t]) => [k, (img: RGBImage, face: Face) => shiftSkin(img, face, t)]),
);
