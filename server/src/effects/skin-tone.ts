import { lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import { linearToOklab, oklabToLinear, oklabToRgb, srgbToLinear } from '../image/oklab.js';
import type { FaceParts } from '../face/skin-region.js';

// Skin tone change as a change of the skin's own colour under the photo's
// light. In linear light a skin pixel is the skin's colour times the light
// that falls on it, so multiplying each channel by target / source (both the
// face's mean) swaps the colour and keeps every shadow, highlight, freckle
// and pore in proportion: nothing is added, so no pixel is pushed past grey
// into cyan or mint. The light's own tint (a warm lamp, a blue screen) is the
// part of the face's mean that no skin has, and it is kept on the new tone.
// Lightness then gets a soft shoulder instead of clipping.

export interface Tone {
  /** Oklab lightness of the tone's average skin in an evenly lit portrait */
  L: number;
  /** a/L and b/L: hue and saturation independent of lighting */
  ca: number;
  cb: number;
}

export const TONES: Record<string, Tone> = {
  // deep warm brown, red in its undertone, saturated enough never to look ashen
  'Skin Color_Black': { L: 0.38, ca: 0.12, cb: 0.125 },
  // fair, slightly rosy
  'Skin Color_White': { L: 0.83, ca: 0.05, cb: 0.062 },
  // warm golden beige (hue near 70 degrees, well short of lemon or green)
  'Skin Color_Yellow': { L: 0.74, ca: 0.042, cb: 0.125 },
};

// lightness of an average skin in a normally exposed photo: the face's own
// departure from it is read as mostly exposure, which the new tone keeps
const TYPICAL_L = 0.72;

// the most a lighter tone raises the face's mean lightness
const MAX_LIGHTENING = 1.25;
// how much of the face's own chromaticity (beyond its light's tint) a lighter tone keeps
const LIGHT_TONE_HOLD = 0.3;

export const shoulder = (L: number): number => {
  if (L > 0.84) return 0.84 + 0.14 * Math.tanh((L - 0.84) / 0.14);
  if (L < 0.05) return 0.025 + 0.025 * Math.exp((L - 0.05) / 0.025);
  return L;
};

// hues (Oklab, degrees) and a/L-b/L chroma that skin spans under white light
const SKIN_HUE = [28, 80];
const SKIN_CHROMA = [0.035, 0.2];

export interface Transfer {
  /** per-channel gain in linear light */
  gain: [number, number, number];
  /** a/L and b/L the face's mean colour gets */
  ca: number;
  cb: number;
  /** Oklab lightness of the face's mean before and after */
  fromL: number;
  toL: number;
  lipGain: number;
  lipA: number;
  lipB: number;
  /** mean luma of the face's skin, 0..255 */
  skinY: number;
}

/** The part of a colour's a/L, b/L that no skin under white light has: the light's tint. */
function lightTint(ca: number, cb: number): [number, number] {
  const rho = Math.hypot(ca, cb);
  const hue = (Math.atan2(cb, ca) * 180) / Math.PI;
  const h = (Math.min(SKIN_HUE[1], Math.max(SKIN_HUE[0], hue)) * Math.PI) / 180;
  const r = Math.min(SKIN_CHROMA[1], Math.max(SKIN_CHROMA[0], rho));
  return [ca - r * Math.cos(h), cb - r * Math.sin(h)];
}

/** a/L, b/L with the hue held to the range skin spans. */
function clampHue(ca: number, cb: number, inset = 5): [number, number] {
  const rho = Math.hypot(ca, cb);
  if (rho < 1e-6) return [ca, cb];
  const hue = (Math.atan2(cb, ca) * 180) / Math.PI;
  const h = (Math.min(SKIN_HUE[1] - inset, Math.max(SKIN_HUE[0] + inset, hue)) * Math.PI) / 180;
  return [rho * Math.cos(h), rho * Math.sin(h)];
}

export function planTransfer(img: RGBImage, parts: FaceParts, tone: Tone): Transfer | undefined {
  const d = img.data;
  const { rect, skin, grey } = parts;
  let sw = 0,
    sy = 0,
    sr = 0,
    sg = 0,
    sb = 0;
  // every second pixel each way is plenty for a mean
  for (let y = 0; y < rect.height; y += 2) {
    for (let x = 0; x < rect.width; x += 2) {
      const m = skin[y * rect.width + x];
      if (m < 0.5) continue;
      const j = ((rect.y + y) * img.width + rect.x + x) * 3;
      sw += m;
      sy += m * lumaOf(d[j], d[j + 1], d[j + 2]);
      sr += m * srgbToLinear(d[j]);
      sg += m * srgbToLinear(d[j + 1]);
      sb += m * srgbToLinear(d[j + 2]);
    }
  }
  if (sw < 4) return undefined;
  const src: [number, number, number] = [sr / sw, sg / sw, sb / sw];
  const lab = [0, 0, 0];
  linearToOklab(src[0], src[1], src[2], lab);
  const fromL = Math.max(0.05, lab[0]);
  const aimL = Math.max(tone.L * 0.8, Math.min(tone.L * 1.12, tone.L * (fromL / TYPICAL_L) ** 0.5));
  // a face in dim light lightened far past the light round it reads as a ghost
  const toL = Math.min(0.88, fromL * MAX_LIGHTENING, aimL);
  // how far short of the tone's lightness a dim face stays: its colour is then moved less
  // far too, or a face still dim but stripped of its warmth reads as grey
  const shortfall = aimL > fromL * 1.01 ? Math.max(0, Math.min(1, (aimL - toL) / (aimL - fromL))) : 0;
  // a grey photo gets a quieter tint: full colour on a monochrome picture looks painted
  const amount = grey ? 0.6 : 1;
  const [ta, tb] = grey ? [0, 0] : lightTint(lab[1] / fromL, lab[2] / fromL);
  // a darker tone shows a coloured light less: a strong tint on deep brown reads as olive or grey
  const keep = tone.L < 0.6 ? 0.2 : 0.4;
  // the kept tint never turns the skin's hue green or purple: a blue light on a golden tone reads as green
  // a lighter tone keeps a little of the face's own colour: under a warm or dim light a face
  // given the tone's colour alone turns grey against its surroundings and its neck and hands
  const hold = grey || tone.L < 0.6 ? 0 : LIGHT_TONE_HOLD + (1 - LIGHT_TONE_HOLD) * 0.6 * shortfall;
  const [ca, cb] = clampHue(
    tone.ca * amount + ta * keep + (lab[1] / fromL - ta - tone.ca * amount) * hold,
    tone.cb * amount + tb * keep + (lab[2] / fromL - tb - tone.cb * amount) * hold,
  );
  const target = [0, 0, 0];
  oklabToLinear(toL, ca * toL, cb * toL, target);
  const gain = src.map((s, c) => Math.max(0.005, target[c]) / Math.max(0.002, s)) as [number, number, number];
  const ratio = toL / fromL;
  return {
    gain,
    ca,
    cb,
    fromL,
    toL,
    // lips of a grey photo have no colour of their own: they follow the skin's
    // lightness and take a muted rose-brown that suits any tone
    lipGain: grey ? ratio ** 0.95 : ratio ** (ratio < 1 ? 1 : 0.45),
    lipA: grey ? 0.08 * amount : 0,
    lipB: grey ? 0.065 * amount : 0,
    skinY: Math.max(1, sy / sw),
  };
}

// how much of a pixel's departure in colour from the face's mean it keeps:
// blotches and a coloured light falling on one side of the face are muted,
// or on a new tone they read as bruises or grey paint
const KEEP_CHROMA = 0.6;

/** The skin transform: channel gains in linear light, broad highlights toned down on a darker skin, a soft shoulder. */
export function toneTransform(plan: Transfer): (r: number, g: number, b: number, o: number[]) => void {
  const { gain, fromL, toL, ca, cb } = plan;
  const lab = [0, 0, 0];
  const darker = smoothstep(1, 0.45, toL / fromL);
  // a darker skin shows its broad shading a little deeper; its fine relief and sheen are skin-shading.ts's
  const contrast = 1 + 0.15 * darker;
  const keepChroma = KEEP_CHROMA * (1 - 0.45 * darker);
  // a darker skin's shadows stay warm: nothing of them fades to grey, which reads as ashen
  const minChroma = Math.hypot(ca, cb) * 0.75 * darker;
  return (r, g, b, o) => {
    linearToOklab(srgbToLinear(r) * gain[0], srgbToLinear(g) * gain[1], srgbToLinear(b) * gain[2], lab);
    const Ls = Math.max(0.02, lab[0]);
    const L2 = shoulder(contrast === 1 ? lab[0] : toL * (Ls / toL) ** contrast);
    // no skin pixel turns green or violet, whatever light fell on it
    let [pa, pb] = clampHue(ca + (lab[1] / Ls - ca) * keepChroma, cb + (lab[2] / Ls - cb) * keepChroma, 0);
    const rho = Math.hypot(pa, pb);
    if (rho < minChroma) {
      const up = minChroma / Math.max(1e-4, rho);
      pa = rho > 1e-4 ? pa * up : ca * 0.75 * darker;
      pb = rho > 1e-4 ? pb * up : cb * 0.75 * darker;
    }
    oklabToRgb(L2, pa * L2, pb * L2, o);
  };
}
