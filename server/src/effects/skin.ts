import { ColourLut } from '../image/colour-lut.js';
import { lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import { faceScale, type Face } from '../face/landmarks.js';
import { softenWithin } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { MatteRow } from '../face/matte.js';
import { MESH } from '../face/mesh.js';
import { copying } from './in-place.js';
import type { Effect, InPlaceEffect } from './types.js';
import { linearToOklab, oklabToLinear, oklabToRgb, srgbToLinear } from '../image/oklab.js';
import { faceParts, maskValue, type FaceParts } from '../face/skin-region.js';
import { BodyRows, bodySkin } from '../face/body-skin.js';
import { featureLuts } from './skin-features.js';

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
  'Skin Color_White': { L: 0.83, ca: 0.045, cb: 0.05 },
  // warm golden beige (hue near 70 degrees, well short of lemon or green)
  'Skin Color_Yellow': { L: 0.74, ca: 0.042, cb: 0.125 },
};

// lightness of an average skin in a normally exposed photo: the face's own
// departure from it is read as mostly exposure, which the new tone keeps
const TYPICAL_L = 0.72;

// the most a lighter tone raises the face's mean lightness
const MAX_LIGHTENING = 1.15;
// how much of the face's own chromaticity (beyond its light's tint) a lighter tone keeps
const LIGHT_TONE_HOLD = 0.3;

const shoulder = (L: number): number => {
  if (L > 0.84) return 0.84 + 0.14 * Math.tanh((L - 0.84) / 0.14);
  if (L < 0.05) return 0.025 + 0.025 * Math.exp((L - 0.05) / 0.025);
  return L;
};

// hues (Oklab, degrees) and a/L-b/L chroma that skin spans under white light
const SKIN_HUE = [28, 80];
const SKIN_CHROMA = [0.035, 0.2];

interface Transfer {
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

function planTransfer(img: RGBImage, parts: FaceParts, tone: Tone): Transfer | undefined {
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
  const toL = Math.min(
    0.88,
    // a face in dim light lightened far past the light round it reads as a ghost
    fromL * MAX_LIGHTENING,
    Math.max(tone.L * 0.8, Math.min(tone.L * 1.12, tone.L * (fromL / TYPICAL_L) ** 0.5)),
  );
  // a grey photo gets a quieter tint: full colour on a monochrome picture looks painted
  const amount = grey ? 0.6 : 1;
  const [ta, tb] = grey ? [0, 0] : lightTint(lab[1] / fromL, lab[2] / fromL);
  // a darker tone shows a coloured light less: a strong tint on deep brown reads as olive or grey
  const keep = tone.L < 0.6 ? 0.2 : 0.4;
  // the kept tint never turns the skin's hue green or purple: a blue light on a golden tone reads as green
  // a lighter tone keeps a little of the face's own colour: under a warm or dim light a face
  // given the tone's colour alone turns grey against its surroundings and its neck and hands
  const hold = grey || tone.L < 0.6 ? 0 : LIGHT_TONE_HOLD;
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
    lipGain: grey ? ratio ** 0.95 : ratio ** 0.75,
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
function toneTransform(plan: Transfer): (r: number, g: number, b: number, o: number[]) => void {
  const { gain, fromL, toL, ca, cb } = plan;
  const lab = [0, 0, 0];
  // a broad highlight (a lamp on the forehead) keeps its full share of light on a
  // lighter skin; darkened, it would stand out as a pale patch, so it is toned down
  const knee = toL < fromL ? toL * 1.1 : Infinity;
  const darker = smoothstep(1, 0.45, toL / fromL);
  const keepChroma = KEEP_CHROMA * (1 - 0.45 * darker);
  // a darker skin's sheen stays warm: nothing of it fades to grey, which reads as ashen
  const minChroma = Math.hypot(ca, cb) * 0.75 * darker;
  return (r, g, b, o) => {
    linearToOklab(srgbToLinear(r) * gain[0], srgbToLinear(g) * gain[1], srgbToLinear(b) * gain[2], lab);
    const Ls = Math.max(0.02, lab[0]);
    let L2 = lab[0];
    if (L2 > knee) L2 = knee + (L2 - knee) * 0.55;
    L2 = shoulder(L2);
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

/** Moves one face of img to the tone, in place. */
export function shiftSkin(img: RGBImage, face: Face, tone: Tone, others: readonly Face[] = []): void {
  // a tone change needs no room round its weights
  const parts = faceParts(img, face, 0);
  const plan = planTransfer(img, parts, tone);
  if (!plan) return;
  const toneLut = new ColourLut(toneTransform(plan));
  const features = featureLuts(plan, shoulder);
  const eyeLut = features.eyes;
  const { rect, skin, lips, mouth, eyes } = parts;
  const body = parts.grey ? undefined : bodySkin(img, face, { rect, weight: parts.bare }, others);
  // with the body's weights the face's own are kept to the face's outline, where they
  // are sure: beyond it hair and cloth of the skin's colour are the body's to judge
  const own = body ? outlineWeight(face, rect) : undefined;
  // the pass covers the face's rectangle and the body's grid together
  const ux0 = body ? Math.min(rect.x, body.x0) : rect.x,
    uy0 = body ? Math.min(rect.y, body.y0) : rect.y;
  const ux1 = body ? Math.max(rect.x + rect.width, body.x0 + body.width * body.k) : rect.x + rect.width,
    uy1 = body ? Math.max(rect.y + rect.height, body.y0 + body.height * body.k) : rect.y + rect.height;
  const uw = ux1 - ux0;
  const bodyRow = new Float32Array(uw);
  const rows = body ? new BodyRows(body, ux0, uw) : undefined;
  const d = img.data;
  const mt = body && face.matte ? new MatteRow(face.matte) : undefined;
  const rgb = [0, 0, 0];
  const lx1 = lips.x + lips.width,
    mx1 = mouth.x + mouth.width;
  for (let iy = uy0; iy < uy1; iy++) {
    const y = iy - rect.y;
    const inRect = y >= 0 && y < rect.height;
    const hasBody = rows ? rows.row(iy, bodyRow) : false;
    if (!hasBody && !inRect) continue;
    mt?.at(iy);
    // rows of the lips' and the mouth's boxes: elsewhere only the skin is read
    const inL = y >= lips.y && y < lips.y + lips.height;
    const inM = y >= mouth.y && y < mouth.y + mouth.height;
    const lo = (y - lips.y) * lips.width - lips.x,
      mo = (y - mouth.y) * mouth.width - mouth.x;
    // the columns the body's weights or the face's rectangle reach on this row
    let xa = inRect ? rect.x : ux1,
      xb = inRect ? rect.x + rect.width : ux0;
    if (hasBody && rows) {
      xa = Math.min(xa, ux0 + rows.lo);
      xb = Math.max(xb, ux0 + rows.hi);
    }
    for (let ix = xa, j = (iy * img.width + xa) * 3; ix < xb; ix++, j += 3) {
      const x = ix - rect.x;
      const inside = inRect && x >= 0 && x < rect.width;
      const ml = inside && inL && x >= lips.x && x < lx1 ? lips.data[lo + x] : 0;
      const mm = inside && inM && x >= mouth.x && x < mx1 ? mouth.data[mo + x] : 0;
      // the body's coarse weight stops where the lips, the mouth and the eyes begin
      let mb = hasBody ? bodyRow[ix - ux0] : 0;
      const o = y * rect.width + x;
      let ms = mb;
      // the eyes' weight, read once: the body's weight is held back by it and their own colour change uses it
      let eye = -1;
      if (inside) {
        const ow = own ? own[o] : 1;
        const sk = skin[o] * ow;
        ms = sk;
        // where the face's own weight is whole nothing else can add to it
        if (mb > sk || (own && sk < ow * 0.99)) {
          // inside the outline whatever is as light as the skin is skin, whatever colour a
          // lamp gives it; in the darker part colour tells skin in shadow from strands of hair
          const core = own ? ow * smoothstep(0.7, 0.95, lumaOf(d[j], d[j + 1], d[j + 2]) / plan.skinY) : 0;
          // the eyes' coarse mask runs a little onto the lids: only its sure part is kept
          // back, or a pale ring is left round each eye on a darker tone
          eye = smoothstep(0.35, 0.9, maskValue(eyes, x, y));
          const open = Math.max(0, 1 - ml - mm - eye);
          mb *= open;
          ms = Math.max(sk, mb, core * open);
        }
      }
      // the body's coarse weights stop at the person's own edge (the face's are held there already)
      if (mt && ms === mb && mb >= 0.004 && mb < 0.98) ms *= smoothstep(0.05, 0.2, mt.value(ix));
      const me = inside && eyeLut ? (eye < 0 ? smoothstep(0.35, 0.9, maskValue(eyes, x, y)) : eye) : 0;
      if (ms < 0.004 && ml < 0.004 && mm < 0.004 && me < 0.004) continue;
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
        features.lips.apply(r0, g0, b0, rgb);
        const t = ml * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (mm >= 0.004) {
        features.mouth.apply(r0, g0, b0, rgb);
        const t = mm * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (eyeLut && me >= 0.004) {
        eyeLut.apply(r0, g0, b0, rgb);
        const t = me * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      // each pixel is read before it is written, so the result goes straight back into img
      d[j] = (r < 0 ? 0 : r > 255 ? 255 : r) + 0.5;
      d[j + 1] = (g < 0 ? 0 : g > 255 ? 255 : g) + 0.5;
      d[j + 2] = (b < 0 ? 0 : b > 255 ? 255 : b) + 0.5;
    }
  }
}

/** The mesh's outline of the face over rect, feathered a little, and held inside the person's matte. */
function outlineWeight(face: Face, rect: FaceParts['rect']): Float32Array {
  const pts = MESH.oval.map((i) => ({ x: face.mesh[i].x - rect.x, y: face.mesh[i].y - rect.y }));
  const m = polygonMask(rect.width, rect.height, pts);
  // a wide feather: where the body's weights do not take over beyond the outline
  // (a forehead in another light), the tone fades out instead of stopping at a line
  softenWithin(m, rect.width, rect.height, Math.max(1, Math.round(faceScale(face) * 0.035)));
  // a turned head's mesh can reach past its own edge into the background
  if (face.matte) {
    const mt = new MatteRow(face.matte);
    for (let y = 0, i = 0; y < rect.height; y++) {
      mt.at(rect.y + y);
      for (let x = 0; x < rect.width; x++, i++)
        if (m[i] > 0) m[i] *= smoothstep(0.06, 0.35, mt.value(rect.x + x));
    }
  }
  return m;
}

export const skinInPlace: Record<string, InPlaceEffect> = Object.fromEntries(
  Object.entries(TONES).map(([k, t]) => [
    k,
    (img: RGBImage, face: Face, others?: readonly Face[]) => shiftSkin(img, face, t, others),
  ]),
);

export const skinEffects: Record<string, Effect> = copying(skinInPlace);
