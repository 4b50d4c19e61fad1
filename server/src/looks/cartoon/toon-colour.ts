import { boxBlur } from '../../image/blur.js';
import { domainSmooth } from '../../image/domain-filter.js';
import { oklabToRgb, rgbToOklab } from '../../image/oklab.js';
import { newImage, smoothstep, type RGBImage } from '../../image/pixels.js';
import { scratch } from '../../image/scratch.js';
import { faceScale, type Face } from '../../face/landmarks.js';
import { sampleSkin } from '../../face/skin-colour.js';
import { faceMean } from './bands.js';
import { faceArea } from './skin-tone.js';
import type { ToonStyle } from './toon-styles.js';

// The toon look's colour: lightness cut into a few soft-stepped bands that
// follow the broad shading, each face held to one tone.

/**
 * Oklab lightness smoothed further within the shapes: the bands are cut from
 * it, so their borders follow the broad shading as smooth curves instead of
 * every pore, strand and speck of noise.
 */
export function shadeOf(flat: RGBImage, lab: Float32Array, st: ToonStyle): Float32Array {
  const { width: w, height: h } = flat;
  const n = w * h;
  const shade = scratch('toon.shade', n);
  for (let i = 0; i < n; i++) shade[i] = lab[i * 3];
  domainSmooth(shade, flat, Math.min(w, h) * st.shadeReach, st.shadeEdge);
  return roundCorners(shade, w, h, ROUND_UP_TO);
}

/** Oklab of every pixel, interleaved L, a, b. */
export function oklabOf(img: RGBImage): Float32Array {
  const { width: w, height: h, data: d } = img;
  const lab = scratch('toon.lab', w * h * 3);
  const one = [0, 0, 0];
  for (let j = 0; j < w * h * 3; j += 3) {
    rgbToOklab(d[j], d[j + 1], d[j + 2], one);
    lab[j] = one[0];
    lab[j + 1] = one[1];
    lab[j + 2] = one[2];
  }
  return lab;
}

/** Lightness change up to which the rounding blur is taken in full, and from which not at all. */
const ROUND_UP_TO = [0.01, 0.03];

/**
 * The recursive filter leaves its shapes with corners along the rows and
 * columns; a light blur rounds them before they become band borders, but
 * only where it changes little: across an outline it would light a rim.
 */
function roundCorners(shade: Float32Array, w: number, h: number, upTo: readonly number[]): Float32Array {
  const r = Math.max(1, Math.round(Math.min(w, h) / 150));
  const b = scratch('toon.round', w * h);
  b.set(shade);
  boxBlur(boxBlur(b, w, h, r, b), w, h, r, b);
  for (let i = 0; i < w * h; i++) {
    const d = b[i] - shade[i];
    shade[i] += d * (1 - smoothstep(upTo[0], upTo[1], d < 0 ? -d : d));
  }
  return shade;
}

/** How loosely a colour must match the face's skin to be narrowed with it: wide enough for its shadows, not for a beard. */
const SKIN_LIKENESS = 2.5;
/** Lightness difference from the face's mean over which the face's narrowing fades out. */
const LIKE_FACE = [0.2, 0.35];

/**
 * Each face's shade narrowed round its own mean, and the mean moved to the
 * middle of a band: the face reads as one skin tone with its deepest shadows
 * a band below, not as a light and a dark half split down a step. Over the
 * face to the hairline and the neck, only where the shade is near the face's
 * own (hair and background beside it keep theirs).
 */
export function centreFaceShade(
  shade: Float32Array,
  img: RGBImage,
  faces: readonly Face[],
  st: ToonStyle,
): Float32Array | undefined {
  const { width: w, height: h } = img;
  if (!faces.length) return undefined;
  const onFace = scratch('toon.onFace', w * h);
  onFace.fill(0);
  for (const face of faces) {
    const mean = faceMean(shade, w, h, face);
    if (mean === undefined) continue;
    const step = st.bandStep;
    const target = (Math.floor(mean / step) + 0.5) * step;
    const { x: rx, y: ry, width: rw, height: rh, mask } = faceArea(img, face);
    // skin only: a beard or stubble as dark as a shadow keeps its own tone
    const skin = sampleSkin(img, face, faceScale(face));
    const d = img.data;
    for (let y = 0; y < rh; y++)
      for (let x = 0; x < rw; x++) {
        const i = (ry + y) * w + rx + x;
        const off = shade[i] - mean;
        let wt = mask[y * rw + x] * (1 - smoothstep(LIKE_FACE[0], LIKE_FACE[1], Math.abs(off)));
        if (wt <= 0) continue;
        if (!skin.grey) wt *= skin.likelihood(d[i * 3], d[i * 3 + 1], d[i * 3 + 2], SKIN_LIKENESS, false);
        if (wt > onFace[i]) onFace[i] = wt;
        const moved = target + off * st.faceContrast;
        shade[i] += (moved - shade[i]) * wt;
      }
  }
  return onFace;
}

/**
 * A staircase of plateaus at the half-integers with steps at the integers,
 * continuous for every sharpness: the steps are tanh ramps `sharpness` steep
 * across a band, near a straight line below 1, near a hard step above 10.
 */
export function softBand(x: number, sharpness: number): number {
  const n = Math.round(x);
  return n + (0.5 * Math.tanh(sharpness * (x - n))) / Math.tanh(sharpness / 2);
}

/** Lightness over which the band steps sharpen from the darks' soft ramp. */
const DARK_BANDS = [0.25, 0.45];
/** How much softer the steps are on a face. */
const FACE_SOFT = 0.8;
/** How steep the steps are in the darks, as a share of the style's. */
const DARK_SOFT = 0.1;

/** The strongest chroma (Oklab) a band is given. */
const MAX_CHROMA = 0.16;
/** Least and most the chroma is scaled by with the lightness. */
const CHROMA_RANGE = [0.7, 1.1];
/** Steps per unit of shade, and levels of being on a face, the band table is kept in. */
const TABLE_STEPS = 512;
const FACE_LEVELS = 9;

/**
 * The banded lightness of a shade (0..1) for each level of being on a face
 * (rows of TABLE_STEPS + 2): in the dark the steps soften into a ramp, as a
 * band step across dark hair or a shadowed coat reads as a black blot, not
 * as shading; on a face a step left after its narrowing is a soft turn of
 * the light, never a seam splitting the face into a light and a dark half.
 */
const bandTables = new WeakMap<ToonStyle, Float32Array>();
function bandTable(st: ToonStyle): Float32Array {
  let t = bandTables.get(st);
  if (t) return t;
  t = new Float32Array(FACE_LEVELS * (TABLE_STEPS + 2));
  for (let f = 0; f < FACE_LEVELS; f++)
    for (let k = 0; k <= TABLE_STEPS + 1; k++) {
      const s = Math.min(1, k / TABLE_STEPS);
      const dark = DARK_SOFT + (1 - DARK_SOFT) * smoothstep(DARK_BANDS[0], DARK_BANDS[1], s);
      const sharp = st.bandSharpness * dark * (1 - (FACE_SOFT * f) / (FACE_LEVELS - 1));
      t[f * (TABLE_STEPS + 2) + k] = softBand(s / st.bandStep, sharp) * st.bandStep;
    }
  bandTables.set(st, t);
  return t;
}

/** Lightness cut into soft-stepped bands of its smoothed shade, chroma scaled, hue kept. */
export function bandColour(
  lab: Float32Array,
  w: number,
  h: number,
  shade: Float32Array,
  st: ToonStyle,
  features?: Float32Array,
  onFace?: Float32Array,
): RGBImage {
  const out = newImage(w, h);
  const o = out.data;
  const rgb = [0, 0, 0];
  const table = bandTable(st);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    const l = lab[j],
      s = shade[i];
    const detail = features ? st.shadeDetail + (1 - st.shadeDetail) * features[i] : st.shadeDetail;
    let x = (s < 0 ? 0 : s > 1 ? 1 : s) * TABLE_STEPS;
    const f = onFace ? onFace[i] * (FACE_LEVELS - 1) : 0;
    const row = (f + 0.5) | 0;
    const k = x | 0;
    x -= k;
    const t = row * (TABLE_STEPS + 2) + k;
    let q = table[t] + (table[t + 1] - table[t]) * x + (l - s) * detail;
    // the darkest band fades to black: the faint spill of a bright shape onto
    // black would otherwise be lifted into a grey rim round it
    q = l + (q - l) * smoothstep(0.02, st.bandStep, l);
    q = Math.min(1, q + st.lift * (1 - q));
    // chroma scaled with the lightness: the same colour lit or shaded, not
    // a lighter grey laid over it (a face lifted to its band turned pale)
    const ratio = l > 0.02 ? q / l : 1;
    const c =
      st.saturation *
      (ratio < CHROMA_RANGE[0] ? CHROMA_RANGE[0] : ratio > CHROMA_RANGE[1] ? CHROMA_RANGE[1] : ratio);
    let a = lab[j + 1] * c,
      b = lab[j + 2] * c;
    // no neon: a photo's cast, lifted and saturated, stops at a strong colour
    const chroma = Math.sqrt(a * a + b * b);
    if (chroma > MAX_CHROMA) {
      a *= MAX_CHROMA / chroma;
      b *= MAX_CHROMA / chroma;
    }
    oklabToRgb(q, a, b, rgb);
    o[j] = rgb[0] < 0 ? 0 : rgb[0] > 255 ? 255 : rgb[0] + 0.5;
    o[j + 1] = rgb[1] < 0 ? 0 : rgb[1] > 255 ? 255 : rgb[1] + 0.5;
    o[j + 2] = rgb[2] < 0 ? 0 : rgb[2] > 255 ? 255 : rgb[2] + 0.5;
  }
  return out;
}
