import { ColourLut } from '../image/colour-lut.js';
import { oklabToRgb, rgbToOklab } from '../image/oklab.js';
import { smoothstep } from '../image/pixels.js';
import { toothLike } from '../looks/grade.js';

// What the features take of a skin tone change: the lips follow the skin's
// lightness part of the way, the mouth's opening follows the lips but keeps
// its teeth, and the eyes' whites dim with the face's light on a darker
// tone (in the same light a white eye on dark skin is no brighter than the
// skin round it lets it be; left at the photo's brightness it glows).

export interface FeatureChange {
  /** the skin's mean lightness before and after */
  fromL: number;
  toL: number;
  /** the lips' lightness gain, and what a grey photo's colourless lips are given (a/L, b/L) */
  lipGain: number;
  lipA: number;
  lipB: number;
}

export interface FeatureLuts {
  lips: ColourLut;
  mouth: ColourLut;
  /** undefined when the tone is not darker than the face */
  eyes: ColourLut | undefined;
}

// a deep rose (a/L, b/L) that lips darkened with the skin lean to: a pink lip only made
// darker turns lilac, and one of the skin's own hue is lost in the face
const DARK_LIP = [0.17, 0.065];

/** The shoulder the skin's lightness gets, for the features too. */
export type Shoulder = (L: number) => number;

export function featureLuts(c: FeatureChange, shoulder: Shoulder): FeatureLuts {
  const lab = [0, 0, 0];
  const ratio = c.toL / c.fromL;
  const darker = smoothstep(1, 0.45, ratio);
  // lips keep their own colour on a lighter tone (their saturation follows only half as
  // far, or lightened lips glow like lipstick); on a darker one they lean to a rose-brown
  // in the same light white teeth and eyes beside a darker skin are no brighter than the skin
  // round them lets them be: left at the photo's brightness they glow
  const dim = ratio < 1 ? ratio ** 0.4 : 1;
  const dimmed = (r: number, g: number, b: number, o: number[]): void => {
    rgbToOklab(r, g, b, lab);
    oklabToRgb(lab[0] * dim, lab[1] * dim, lab[2] * dim, o);
  };
  const white = [0, 0, 0];
  // lips keep their own colour on a lighter tone (their saturation follows only half as
  // far, or lightened lips glow like lipstick); on a darker one they lean to a deep rose,
  // a little darker than the skin, or they are lost in it
  const lips = new ColourLut((r, g, b, o) => {
    rgbToOklab(r, g, b, lab);
    const Ls = Math.max(0.06, lab[0]);
    const L2 = shoulder(lab[0] * c.lipGain) * (1 - 0.08 * darker);
    // lightened, lips keep their own chroma: more of it on a lighter lip reads as red lipstick
    const k = L2 > Ls ? Ls / L2 : Math.sqrt(L2 / Ls);
    const lean = 0.75 * darker;
    const ca = (lab[1] / Ls) * k + (DARK_LIP[0] - (lab[1] / Ls) * k) * lean + c.lipA;
    const cb = (lab[2] / Ls) * k + (DARK_LIP[1] - (lab[2] / Ls) * k) * lean + c.lipB;
    // teeth where the lip line runs over a smile's keep their own colour, in the face's light
    const tooth = toothLike(lab[0], lab[1]);
    oklabToRgb(L2, ca * L2, cb * L2, o);
    if (tooth > 0) {
      dimmed(r, g, b, white);
      o[0] += (white[0] - o[0]) * tooth;
      o[1] += (white[1] - o[1]) * tooth;
      o[2] += (white[2] - o[2]) * tooth;
    }
  });
  // the mouth's opening: the inner lips and the tongue follow the lips, the teeth (light, nearly grey) stay
  const mouth = new ColourLut((r, g, b, o) => {
    lips.apply(r, g, b, o);
    rgbToOklab(r, g, b, lab);
    const tooth = smoothstep(0.55, 0.7, lab[0]) * (1 - smoothstep(0.04, 0.09, Math.hypot(lab[1], lab[2])));
    if (tooth <= 0) return;
    dimmed(r, g, b, white);
    o[0] += (white[0] - o[0]) * tooth;
    o[1] += (white[1] - o[1]) * tooth;
    o[2] += (white[2] - o[2]) * tooth;
  });
  const eyes = dim < 0.99 ? new ColourLut(dimmed) : undefined;
  return { lips, mouth, eyes };
}
