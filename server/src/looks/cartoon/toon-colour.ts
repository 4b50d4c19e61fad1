import { boxBlur } from '../../image/blur.js';
import { domainSmooth } from '../../image/domain-filter.js';
import { oklabToRgb, rgbToOklab } from '../../image/oklab.js';
import { newImage, smoothstep, type RGBImage } from '../../image/pixels.js';
import { scratch } from '../../image/scratch.js';
import type { Face } from '../../face/landmarks.js';
import { faceMean } from './bands.js';
import { faceArea } from './skin-tone.js';
import type { ToonStyle } from './toon.js';

// The toon look's colour: lightness cut into a few soft-stepped bands that
// follow the broad shading, each face held to one tone.

/**
 * Oklab lightness smoothed further within the shapes: the bands are cut from
 * it, so their borders follow the broad shading as smooth curves instead of
 * every pore, strand and speck of noise.
 */
export function shadeOf(flat: RGBImage, st: ToonStyle): Float32Array {
  const { width: w, height: h, data: d } = flat;
  const n = w * h;
  const shade = scratch('toon.shade', n);
  const lab = [0, 0, 0];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
    shade[i] = lab[0];
  }
  domainSmooth(shade, flat, Math.min(w, h) * st.shadeReach, st.shadeEdge);
  return roundCorners(shade, w, h, ROUND_UP_TO);
}

/** Colour change (one channel, 0..255) up to which the colour's rounding blur is taken in full, and from which not at all. */
const ROUND_COLOUR_UP_TO = [3, 10];

/** The smoothed colour's corners rounded the same way as the shade's, each channel on its own. In place. */
export function roundColourCorners(img: RGBImage): RGBImage {
  const { width: w, height: h, data: d } = img;
  const n = w * h;
  const p = scratch('toon.roundColour', n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) p[i] = d[i * 3 + c];
    roundCorners(p, w, h, ROUND_COLOUR_UP_TO);
    for (let i = 0; i < n; i++) d[i * 3 + c] = p[i] + 0.5;
  }
  return img;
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

/** Lightness difference from the face's mean over which the face's narrowing fades out. */
const LIKE_FACE = [0.12, 0.25];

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
): void {
  const { width: w, height: h } = img;
  for (const face of faces) {
    const mean = faceMean(shade, w, h, face);
    if (mean === undefined) continue;
    const step = st.bandStep;
    const target = (Math.floor(mean / step) + 0.5) * step;
    const { x: rx, y: ry, width: rw, height: rh, mask } = faceArea(img, face);
    for (let y = 0; y < rh; y++)
      for (let x = 0; x < rw; x++) {
        const i = (ry + y) * w + rx + x;
        const off = shade[i] - mean;
        const wt = mask[y * rw + x] * (1 - smoothstep(LIKE_FACE[0], LIKE_FACE[1], Math.abs(off)));
        if (wt <= 0) continue;
        const moved = target + off * st.faceContrast;
        shade[i] += (moved - shade[i]) * wt;
      }
  }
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
/** How steep the steps are in the darks, as a share of the style's. */
const DARK_SOFT = 0.1;

/** Lightness cut into soft-stepped bands of its smoothed shade, chroma scaled, hue kept. */
export function bandColour(
  flat: RGBImage,
  shade: Float32Array,
  st: ToonStyle,
  features?: Float32Array,
): RGBImage {
  const { width: w, height: h, data: d } = flat;
  const out = newImage(w, h);
  const o = out.data;
  const lab = [0, 0, 0],
    rgb = [0, 0, 0];
  const step = st.bandStep,
    phi = st.bandSharpness;
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
    const l = lab[0],
      s = shade[i];
    const detail = features ? st.shadeDetail + (1 - st.shadeDetail) * features[i] : st.shadeDetail;
    // in the dark the steps soften into a ramp: a band step across dark hair
    // or a shadowed coat reads as a black blot, not as shading
    const sharp = phi * (DARK_SOFT + (1 - DARK_SOFT) * smoothstep(DARK_BANDS[0], DARK_BANDS[1], s));
    let q = softBand(s / step, sharp) * step + (l - s) * detail;
    // the darkest band fades to black: the faint spill of a bright shape onto
    // black would otherwise be lifted into a grey rim round it
    q = l + (q - l) * smoothstep(0.02, step, l);
    q = Math.min(1, q + st.lift * (1 - q));
    const c = st.saturation;
    oklabToRgb(q, lab[1] * c, lab[2] * c, rgb);
    o[j] = rgb[0] < 0 ? 0 : rgb[0] > 255 ? 255 : rgb[0] + 0.5;
    o[j + 1] = rgb[1] < 0 ? 0 : rgb[1] > 255 ? 255 : rgb[1] + 0.5;
    o[j + 2] = rgb[2] < 0 ? 0 : rgb[2] > 255 ? 255 : rgb[2] + 0.5;
  }
  return out;
}
