import { oklabToRgb, rgbToOklab } from '../../image/oklab.js';
import { smoothstep, type RGBImage } from '../../image/pixels.js';
import type { Face } from '../../face/landmarks.js';
import { CAST_REACH, naturalSkin, skinWeights, type SkinReach } from './skin-tone.js';
import { faceMean } from '../cartoon/bands.js';

// A comic's inks: a few flat tones of each colour, its hue kept, shadows
// screened with dots. Worked in Oklab, so a tone step changes lightness
// alone and a shadow stays the same hue instead of turning orange or grey.

/** Lightness (Oklab L) of the flat tones, and the lightness where one gives way to the next. */
const TONES = [0.32, 0.52, 0.67, 0.79, 0.9];
const STEPS = [0.25, 0.45, 0.65, 0.9];
/** Half the width of the ramp between two tones, in lightness: clean edges without stair-steps. */
const RAMP = 0.018;
/** Where a face's mean lightness lands after levelling: the lit skin tone, short of paper white. */
const FACE_L = 0.72;
/** The most the photo's lightness range is stretched. */
const MAX_STRETCH = 2;
/** The most a face in shadow is lifted above where the photo's own range puts it (Oklab L). */
const LIFT = 0.15;
/** Richer colour than the photo's, to a chroma no printed ink goes past. */
const SAT = 1.1,
  MAX_CHROMA = 0.2;
/** Share of a face's skin that takes the face's own skin colour (evening out coloured light on it). */
const SKIN_EVEN = 0.75;
/** Dot radius (in screen cells) in the darkest tone, and on faces. */
const DOT = 0.6,
  FACE_DOT = 0.35;
/** The skin evened to one colour and kept from paper white: the face to the hairline, less its features. */
const SKIN_REACH: SkinReach = { forehead: 0.4, holes: true, neck: false };
const PAPER: readonly [number, number, number] = [250, 244, 226];

/**
 * Per small pixel, the flat ink colour (RGB) and the halftone dot radius (in
 * cell units) in a fourth channel: all smooth over the picture, so made
 * small and enlarged.
 */
export function inks(flat: RGBImage, faces: readonly Face[]): Float32Array {
  const { width: w, height: h, data: d } = flat;
  const n = w * h;
  const L = new Float32Array(n),
    A = new Float32Array(n),
    B = new Float32Array(n);
  const lab = new Float32Array(3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
    L[i] = lab[0];
    A[i] = lab[1];
    B[i] = lab[2];
  }
  const level = levels(L, w, h, faces);
  const cast = skinWeights(w, h, faces, CAST_REACH);
  const skin = skinWeights(w, h, faces, SKIN_REACH);
  // per face its skin's natural colour and the shift that takes the light's cast off it
  const skinTone = faces.map((f) => {
    const a = faceMean(A, w, h, f) ?? 0,
      b = faceMean(B, w, h, f) ?? 0;
    const [na, nb] = naturalSkin(a, b);
    return [na, nb, na - a, nb - b];
  });
  const out = new Float32Array(n * 4);
  const rgb = new Float32Array(3);
  for (let i = 0; i < n; i++) {
    const l = level(L[i]);
    let t = TONES[0];
    for (let k = 0; k < STEPS.length; k++)
      t += (TONES[k + 1] - TONES[k]) * smoothstep(STEPS[k] - RAMP, STEPS[k] + RAMP, l);
    let a = A[i],
      b = B[i];
    const cw = cast.weight[i];
    if (cw > 0) {
      const tone = skinTone[cast.owner[i]];
      a += tone[2] * cw;
      b += tone[3] * cw;
    }
    const s = skin.weight[i];
    if (s > 0) {
      // the nearest face's skin colour; lips, redder than the skin, keep their own
      const tone = skinTone[skin.owner[i]];
      const ma = tone[0],
        mb = tone[1];
      const k = s * SKIN_EVEN * (1 - smoothstep(0.02, 0.05, a - ma));
      a += (ma - a) * k;
      b += (mb - b) * k;
    }
    // a shadow keeps its hue at no more chroma than its lightness carries
    const c = Math.sqrt(a * a + b * b);
    const keep = Math.min(MAX_CHROMA / Math.max(c, 1e-6), SAT * Math.min(1, t / Math.max(L[i], 0.05)));
    // skin is inked at the lit skin tone at most: a bright face is not printed as bare paper
    if (s > 0) t = Math.min(t, TONES[3] + (t - TONES[3]) * (1 - s));
    oklabToRgb(t, a * keep, b * keep, rgb);
    const pm = smoothstep(0.94, 1, l) * 0.5 * (1 - s);
    const o = i * 4;
    out[o] = rgb[0] * (1 - pm) + PAPER[0] * pm;
    out[o + 1] = rgb[1] * (1 - pm) + PAPER[1] * pm;
    out[o + 2] = rgb[2] * (1 - pm) + PAPER[2] * pm;
    // dots only in the shadows, fewer on skin
    const dot = 1 - smoothstep(STEPS[0] - 0.05, STEPS[1] + 0.03, l);
    out[o + 3] = dot * (DOT + (FACE_DOT - DOT) * s);
  }
  return out;
}

/**
 * Lightness levelling as a function: the photo's range is stretched so a
 * dim photo does not print as a page of dark dots, and faces are brought to
 * FACE_L: a person in shadow keeps a face instead of becoming a silhouette,
 * a brightly lit face does not blow out to paper.
 */
function levels(L: Float32Array, w: number, h: number, faces: readonly Face[]): (l: number) => number {
  const [lo, hi] = lightnessRange(L);
  // a dim photo is stretched, but not so far that its noise and murk print as bold colour
  const base = Math.min(MAX_STRETCH, 0.94 / Math.max(0.3, hi - lo));
  const means = faces.map((f) => faceMean(L, w, h, f)).filter((m) => m !== undefined);
  let gain = base;
  if (means.length) {
    // a face in shadow is lifted by at most LIFT above where the stretch puts
    // it: far enough to keep it from a silhouette, not so far that dark skin
    // prints pale; a bright face is brought down to FACE_L
    const face = Math.max(0.05, Math.max(...means) - lo);
    const target = Math.min(FACE_L, 0.04 + face * base + LIFT);
    gain = Math.min(2.5 * base, Math.max(0.75 * base, (target - 0.04) / face));
  }
  return (l) => 0.04 + (l - lo) * gain;
}

/** Oklab lightness at the 2nd and 99th percentiles, the dark end held at most at 0.3. */
function lightnessRange(L: Float32Array): [number, number] {
  const bins = 256;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < L.length; i++) hist[Math.max(0, Math.min(bins - 1, Math.round(L[i] * (bins - 1))))]++;
  const at = (share: number, fromTop: boolean) => {
    let acc = 0;
    for (let k = 0; k < bins; k++) {
      const v = fromTop ? bins - 1 - k : k;
      acc += hist[v];
      if (acc >= L.length * share) return v / (bins - 1);
    }
    return fromTop ? 0 : 1;
  };
  const lo = Math.min(0.3, at(0.02, false));
  return [lo, Math.max(lo + 0.05, at(0.01, true))];
}
