import { ColourLut } from '../image/colour-lut.js';
import { smoothstep, type RGBImage } from '../image/pixels.js';
import type { Face } from '../face/landmarks.js';
import { copying } from './in-place.js';
import type { Effect, InPlaceEffect } from './types.js';
import { oklabToRgb, rgbToOklab } from '../image/oklab.js';
import { faceParts, type FaceParts } from '../face/skin-region.js';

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

interface Transfer {
  gainL: number;
  toL: number;
  fromL: number;
  da: number;
  db: number;
  lipGain: number;
  lipA: number;
  lipB: number;
}

function planTransfer(img: RGBImage, parts: FaceParts, tone: Tone): Transfer | undefined {
  const d = img.data;
  const { rect, skin, grey } = parts;
  const lab = [0, 0, 0];
  let sw = 0,
    sL = 0,
    sa = 0,
    sb = 0;
  // every second pixel each way is plenty for a mean
  for (let y = 0; y < rect.height; y += 2) {
    for (let x = 0; x < rect.width; x += 2) {
      const m = skin[y * rect.width + x];
      if (m < 0.5) continue;
      const j = ((rect.y + y) * img.width + rect.x + x) * 3;
      rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
      const L = Math.max(0.06, lab[0]);
      sw += m;
      sL += m * lab[0];
      sa += (m * lab[1]) / L;
      sb += (m * lab[2]) / L;
    }
  }
  if (sw < 4) return undefined;
  const fromL = sL / sw;
  const toL = Math.min(
    0.88,
    Math.max(tone.L * 0.8, Math.min(tone.L * 1.12, tone.L * (fromL / TYPICAL_L) ** 0.7)),
  );
  const ratio = toL / Math.max(0.05, fromL);
  // darker: shading scales down with the skin (as it would); lighter: a gentler
  // gain, so that highlights are not pushed into white
  const gainL = ratio < 1 ? ratio ** 0.8 : ratio ** 0.55;
  // a grey photo gets a quieter tint: full colour on a monochrome picture looks painted
  const amount = grey ? 0.6 : 0.82;
  return {
    gainL,
    toL,
    fromL,
    da: (tone.ca - sa / sw) * amount,
    db: (tone.cb - sb / sw) * amount,
    // lips of a grey photo have no colour of their own: they follow the skin's
    // lightness and take a muted rose-brown that suits any tone
    lipGain: grey ? ratio ** 0.95 : ratio ** 0.75,
    lipA: grey ? 0.08 * amount : 0,
    lipB: grey ? 0.065 * amount : 0,
  };
}

/** Moves one face of img to the tone, in place. */
export function shiftSkin(img: RGBImage, face: Face, tone: Tone): void {
  // a tone change needs no room round its weights
  const parts = faceParts(img, face, 0);
  const plan = planTransfer(img, parts, tone);
  if (!plan) return;
  const { gainL, toL, fromL, da, db, lipGain, lipA, lipB } = plan;
  const lab = [0, 0, 0];
  const toneLut = new ColourLut((r, g, b, o) => {
    rgbToOklab(r, g, b, lab);
    const Ls = Math.max(0.06, lab[0]);
    const L2 = shoulder(toL + (lab[0] - fromL) * gainL);
    oklabToRgb(L2, (lab[1] / Ls + da) * L2, (lab[2] / Ls + db) * L2, o);
  });
  // lips follow the lightness change part of the way and keep their own colour
  // (their saturation follows only half as far, or lightened lips glow like lipstick)
  const lipLut = new ColourLut((r, g, b, o) => {
    rgbToOklab(r, g, b, lab);
    const Ls = Math.max(0.06, lab[0]);
    const L2 = shoulder(lab[0] * lipGain);
    const c = Ls * Math.sqrt(L2 / Ls);
    oklabToRgb(L2, (lab[1] / Ls) * c + lipA * L2, (lab[2] / Ls) * c + lipB * L2, o);
  });
  // the mouth's opening: the inner lips and the tongue follow the lips, the teeth (light, nearly grey) stay
  const mouthLut = new ColourLut((r, g, b, o) => {
    lipLut.apply(r, g, b, o);
    rgbToOklab(r, g, b, lab);
    const tooth = smoothstep(0.55, 0.7, lab[0]) * (1 - smoothstep(0.04, 0.09, Math.hypot(lab[1], lab[2])));
    o[0] += (r - o[0]) * tooth;
    o[1] += (g - o[1]) * tooth;
    o[2] += (b - o[2]) * tooth;
  });
  const { rect, skin, lips, mouth } = parts;
  const d = img.data;
  // each pixel is read before it is written, so the result goes straight back into img
  const o = d;
  const rgb = [0, 0, 0];
  const lx1 = lips.x + lips.width,
    mx1 = mouth.x + mouth.width;
  for (let y = 0, i = 0; y < rect.height; y++) {
    // rows of the lips' and the mouth's boxes: elsewhere only the skin is read
    const inL = y >= lips.y && y < lips.y + lips.height;
    const inM = y >= mouth.y && y < mouth.y + mouth.height;
    const lo = (y - lips.y) * lips.width - lips.x,
      mo = (y - mouth.y) * mouth.width - mouth.x;
    for (let x = 0, j = ((rect.y + y) * img.width + rect.x) * 3; x < rect.width; x++, i++, j += 3) {
      const ms = skin[i];
      const ml = inL && x >= lips.x && x < lx1 ? lips.data[lo + x] : 0;
      const mm = inM && x >= mouth.x && x < mx1 ? mouth.data[mo + x] : 0;
      if (ms < 0.004 && ml < 0.004 && mm < 0.004) continue;
      // each part's change is taken from the original and added: where skin
      // and lips share a pixel their weights split it, with nothing of the
      // original left over as a pale seam
      const r0 = d[j],
        g0 = d[j + 1],
        b0 = d[j + 2];
      let r = r0,
        g = g0,
        b = b0;
      if (ms >= 0.004) {
        toneLut.apply(r0, g0, b0, rgb);
        const t = ms * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (ml >= 0.004) {
        lipLut.apply(r0, g0, b0, rgb);
        const t = ml * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (mm >= 0.004) {
        mouthLut.apply(r0, g0, b0, rgb);
        const t = mm * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      r = r < 0 ? 0 : r > 255 ? 255 : r;
      g = g < 0 ? 0 : g > 255 ? 255 : g;
      b = b < 0 ? 0 : b > 255 ? 255 : b;
      o[j] = r + 0.5;
      o[j + 1] = g + 0.5;
      o[j + 2] = b + 0.5;
    }
  }
}

export const skinInPlace: Record<string, InPlaceEffect> = Object.fromEntries(
  Object.entries(TONES).map(([k, t]) => [k, (img: RGBImage, face: Face) => shiftSkin(img, face, t)]),
);

export const skinEffects: Record<string, Effect> = copying(skinInPlace);
