import { smoothstep, type RGBImage } from '../../image/pixels.js';
import type { Face } from '../../face/landmarks.js';
import { faceMean } from '../cartoon/bands.js';
import { skinWeights, type SkinReach } from './skin-tone.js';

// A comic's inks: three flat levels of each colour, richer than the photo's,
// the shadows and mid-tones screened with dots, the highlights paper.

export const PAPER: readonly [number, number, number] = [250, 244, 226];
/** How much richer the inks are than the photo's colours, at most and at least. */
const BOOST = [0.85, 1.35];
/** The saturation (HSV) the faces' skin is brought to at most by that, and skin's highest brightness level (below paper's). */
const SKIN_SAT = 0.45,
  SKIN_TOP = 0.88;
/** The least saturation (HSV) skin is printed with. */
const PALE_SKIN = 0.24;
/** The skin printed as skin: the face to the hairline, less its eyes, brows and mouth. */
const SKIN_REACH: SkinReach = { forehead: 0.4, holes: true, neck: false };
/** Where a face's mean brightness lands after levelling: the middle of the lit ink. */
const FACE_LEVEL = 0.84;

/** The deepest shadows' level (a comic's spot blacks: solid dark ink, not a screen), and the brightness below which it is printed. */
const SPOT = 0.14,
  SPOT_BELOW = 0.12;
/** Channels of the inks per small pixel: the colour's three shares, the brightness, the skin's weight. */
export const INK_CHANNELS = 5;
/** Steps of the brightness in the tone tables. */
export const TONE_STEPS = 1024;

/**
 * Per brightness step (v, 0..1, times TONE_STEPS - 1): the ink's level (0..255,
 * paper's share taken out), paper's share, and the halftone dot's radius (in
 * cell units). Three ink levels with a short ramp between them, so their
 * edges are clean; only highlights turn to paper, so lit skin keeps its
 * colour instead of blowing out; the dots shade the shadows and mid-tones.
 * Looked up at full size from the enlarged brightness, so a level's border
 * is as crisp as the picture's own pixels, not the reduced copy's.
 */
export const TONES = (() => {
  const level = new Float32Array(TONE_STEPS),
    paper = new Float32Array(TONE_STEPS),
    dot = new Float32Array(TONE_STEPS);
  for (let i = 0; i < TONE_STEPS; i++) {
    const v = i / (TONE_STEPS - 1);
    const vq =
      SPOT +
      (0.5 - SPOT) * smoothstep(SPOT_BELOW - 0.01, SPOT_BELOW + 0.01, v) +
      0.27 * smoothstep(0.41, 0.43, v) +
      0.17 * smoothstep(0.71, 0.73, v);
    const pm = smoothstep(0.9, 1, v) * 0.5;
    level[i] = vq * 255 * (1 - pm);
    paper[i] = pm;
    dot[i] = 0.62 * Math.sqrt(1 - smoothstep(0.12, 0.74, v));
  }
  return { level, paper, dot };
})();

/**
 * Per small pixel, each channel's share of its brightness (the colour, its
 * saturation pushed up), then the brightness levelled (0..1) and the skin's
 * weight: all smooth over the picture, so computed small and enlarged, and
 * turned into flat levels and dots through TONES at full size.
 */
export function inks(flat: RGBImage, faces: readonly Face[]): Float32Array {
  const d = flat.data;
  const n = flat.width * flat.height;
  const out = new Float32Array(n * INK_CHANNELS);
  const [lo, gain] = levels(flat, faces);
  const skin = skinWeights(flat.width, flat.height, faces, SKIN_REACH).weight;
  const boost = saturationBoost(flat, skin);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const s = max > 0 ? (max - min) / max : 0;
    // in HSV terms each channel is v * (1 - s * t) for a hue-dependent t, so
    // scaling s is a scale of (1 - c / v). Near-greys are left grey: pushing
    // them would paint the hue of their noise
    let s2 = Math.min(1, s * boost + 0.04 * smoothstep(0.04, 0.12, s));
    const sk = skin[i];
    // pale skin under white or cold light is still printed as skin, not as bare paper
    if (sk > 0 && s2 < PALE_SKIN && s > 0.03) s2 += (PALE_SKIN - s2) * sk;
    const k = s > 1e-3 ? s2 / s : 0;
    const o = i * INK_CHANNELS;
    out[o] = max > 0 ? 1 - k * (1 - r / max) : 1;
    out[o + 1] = max > 0 ? 1 - k * (1 - g / max) : 1;
    out[o + 2] = max > 0 ? 1 - k * (1 - b / max) : 1;
    const v = Math.min(1, Math.max(0, (max - lo) * gain) / 255);
    // and kept from paper: the lit skin tone at most, so a bright cheek is not a blank patch
    out[o + 3] = v > SKIN_TOP ? v + (SKIN_TOP - v) * sk : v;
    out[o + 4] = sk;
  }
  return out;
}

/**
 * The saturation's gain: the inks are richer than the photo, but a photo
 * whose faces are already rich (under warm lamp light) is not pushed further,
 * or its skin prints orange. One gain for the whole picture, so the skin
 * matches the neck, hands and hair beside it.
 */
function saturationBoost(flat: RGBImage, skin: Float32Array): number {
  const d = flat.data;
  let sum = 0,
    weight = 0;
  for (let i = 0, j = 0; i < skin.length; i++, j += 3) {
    const k = skin[i];
    if (k <= 0) continue;
    const max = Math.max(d[j], d[j + 1], d[j + 2]);
    if (max > 0) sum += (k * (max - Math.min(d[j], d[j + 1], d[j + 2]))) / max;
    weight += k;
  }
  if (weight < 1) return BOOST[1];
  return Math.min(BOOST[1], Math.max(BOOST[0], SKIN_SAT / Math.max(1e-3, sum / weight)));
}

/**
 * Where the inks' brightness scale starts and its gain. Printed comics are
 * bright: a dim photo is levelled first, so it does not turn into a page of
 * dark dots, and faces are brought to the lit level: a person in shadow keeps
 * a face instead of becoming a silhouette, a bright face does not blow out.
 */
function levels(flat: RGBImage, faces: readonly Face[]): [number, number] {
  const [lo, hi] = valueRange(flat);
  const gain = 255 / Math.max(64, hi - lo);
  const { width: w, height: h, data: d } = flat;
  const v = new Float32Array(w * h);
  for (let i = 0, j = 0; i < v.length; i++, j += 3) v[i] = Math.max(d[j], d[j + 1], d[j + 2]);
  const means = faces.map((f) => faceMean(v, w, h, f)).filter((m) => m !== undefined);
  if (!means.length) return [lo, gain];
  const face = Math.max(...means) - lo;
  return [lo, Math.min(3 * gain, Math.max(0.8 * gain, (FACE_LEVEL * 255) / Math.max(1, face)))];
}

/** Brightness (max channel) at the 2nd and 99th percentiles. */
function valueRange(img: RGBImage): [number, number] {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let j = 0; j < d.length; j += 3) hist[Math.max(d[j], d[j + 1], d[j + 2])]++;
  const n = d.length / 3;
  let lo = 0,
    hi = 255,
    acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= n * 0.02) {
      lo = v;
      break;
    }
  }
  acc = 0;
  for (let v = 255; v >= 0; v--) {
    acc += hist[v];
    if (acc >= n * 0.01) {
      hi = v;
      break;
    }
  }
  return [Math.min(lo, 40), Math.max(hi, lo + 1)];
}
