import { boxBlur } from '../../image/blur.js';
import { domainSmooth } from '../../image/domain-filter.js';
import { lumaOf, newImage, smoothstep, type RGBImage } from '../../image/pixels.js';
import { Upsampler } from '../../image/resample.js';
import { scratch } from '../../image/scratch.js';
import { centroid, faceScale, type Face } from '../../face/landmarks.js';
import { votePlateaus } from './plateaus.js';
import { faceArea } from './skin-tone.js';
import type { CartoonStyle } from './style.js';

// Brightness cut into the look's bands, over the flattened colour.

/** How many steps the band edges soften by, from the style's own ramp to a straight slope across the band. */
export const SOFT_LEVELS = 8;

/**
 * Brightness (max channel, 0..255) to its band's brightness (0..1), per
 * style: SOFT_LEVELS rows of 256, the first with the style's ramp between
 * bands, each further one softer, the last a straight slope across the whole
 * band (no step at all).
 */
const bandTables = new WeakMap<CartoonStyle, Float32Array>();
export function bandTable(st: CartoonStyle): Float32Array {
  let t = bandTables.get(st);
  if (t) return t;
  t = new Float32Array(256 * SOFT_LEVELS);
  const L = st.bands;
  for (let s = 0; s < SOFT_LEVELS; s++) {
    const soft = s / (SOFT_LEVELS - 1);
    const r0 = st.ramp[0] * (1 - soft),
      r1 = st.ramp[1] + (1 - st.ramp[1]) * soft;
    for (let i = 0; i < 256; i++) {
      const v = (Math.max(i, 0.5) / 255) ** st.gamma;
      const x = v * L;
      const k = Math.floor(x);
      const f = x - k;
      // bands with a soft ramp between them: flat fills without jaggies; the
      // softest row is linear, so a smooth gradient stays smooth
      const ramp =
        f <= r0 ? 0 : f >= r1 ? 1 : s === SOFT_LEVELS - 1 ? (f - r0) / (r1 - r0) : smoothstep(r0, r1, f);
      let q = (k + ramp + 0.5) / L;
      // near-black fades to black instead of being lifted to the darkest
      // band's level: otherwise the faint spill of a bright object onto a black
      // background turns into a grey band round it
      q *= smoothstep(0, 0.09, i / 255);
      t[s * 256 + i] = Math.min(st.top, q);
    }
  }
  bandTables.set(st, t);
  return t;
}

/**
 * How far the band edges soften at each pixel of the flattened colour, as a
 * row index into bandTable: where the brightness hardly varies (a dark
 * jacket, a clear sky) a step between bands would follow the leftover noise
 * and cut the area into blotches, so there the bands run into each other;
 * where there is shading or an edge the bands stay crisp.
 */
function softness(small: RGBImage): Float32Array {
  const { width: w, height: h, data: d } = small;
  const n = w * h;
  const v = scratch('bands.brightness', n),
    v2 = scratch('bands.brightness2', n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    const m = r > g ? (r > b ? r : b) : g > b ? g : b;
    v[i] = m;
    v2[i] = m * m;
  }
  const rad = Math.max(2, Math.round(Math.min(w, h) / 90));
  boxBlur(v, w, h, rad, v);
  boxBlur(v2, w, h, rad, v2);
  const top = SOFT_LEVELS - 1;
  for (let i = 0; i < n; i++) {
    const sd = Math.sqrt(Math.max(0, v2[i] - v[i] * v[i]));
    v[i] = top * (1 - smoothstep(FLAT_SPREAD, SHADED_SPREAD, sd));
  }
  return v;
}
/** Spread of brightness (standard deviation, 0..255) at or below which the bands run into each other, and from which they are crisp. */
const FLAT_SPREAD = 1;
const SHADED_SPREAD = 4;

/** Brightness change (0..255) up to which the rounding blur is taken, and from which it is not. */
const ROUND_UP_TO = [3, 8];

/** Brightness (max channel) of the flattened colour, smoothed within its shapes. */
export function shadePlane(small: RGBImage, st: CartoonStyle): Float32Array {
  const { width: w, height: h, data: d } = small;
  const n = w * h;
  const v = scratch('bands.shade', n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    v[i] = r > g ? (r > b ? r : b) : g > b ? g : b;
  }
  domainSmooth(v, small, Math.min(w, h) * st.shadeReach, st.shadeEdge);
  // the recursive filter leaves its shapes with corners along the rows and
  // columns; a light blur rounds them before they become band borders, but
  // only where it changes little: across an outline it would light a rim
  const r = Math.max(1, Math.round(Math.min(w, h) / 120));
  const b = scratch('bands.shadeRound', n);
  b.set(v);
  boxBlur(boxBlur(b, w, h, r, b), w, h, r, b);
  for (let i = 0; i < n; i++) {
    const d = b[i] - v[i];
    v[i] += d * (1 - smoothstep(ROUND_UP_TO[0], ROUND_UP_TO[1], d < 0 ? -d : d));
  }
  return v;
}

/** Brightness difference from the face's mean (0..255) over which the shift fades out. */
const LIKE_FACE = [40, 90];
/** How much of its own brightness range the face keeps. */
const FACE_CONTRAST = 0.4;

/** Mean of a plane (w x h, the face's pixels) over the middle of the face: cheeks, nose and mouth. */
export function faceMean(plane: Float32Array, w: number, h: number, face: Face): number | undefined {
  const fs = faceScale(face);
  const c = centroid(face.landmarks);
  const rx = 0.3 * fs,
    ry = 0.38 * fs;
  let sum = 0,
    n = 0;
  for (let y = Math.max(0, Math.floor(c.y - ry)); y <= Math.min(h - 1, c.y + ry); y++)
    for (let x = Math.max(0, Math.floor(c.x - rx)); x <= Math.min(w - 1, c.x + rx); x++) {
      if (((x - c.x) / rx) ** 2 + ((y - c.y) / ry) ** 2 > 1) continue;
      sum += plane[y * w + x];
      n++;
    }
  return n ? sum / n : undefined;
}

/**
 * Moves the smoothed brightness round each face (in `shade`'s pixels) so that
 * the face's own mean lands in the middle of a band: the face is then one
 * clean tone with its shadows a band below, never split across a step into
 * patches of two. The shift covers the face to its hairline and the neck,
 * softened at their outline: a painter's face region, not a disc round it.
 */
function centreFaces(shade: Float32Array, small: RGBImage, faces: readonly Face[], st: CartoonStyle): void {
  const { width: w, height: h } = small;
  if (!faces.length || st.bands < 2) return;
  const shift = scratch('bands.faceShift', w * h);
  const weight = scratch('bands.faceWeight', w * h);
  shift.fill(0);
  weight.fill(0);
  for (const face of faces) {
    const mean = faceMean(shade, w, h, face);
    if (mean === undefined) continue;
    // the band plateaus are centred where brightness^gamma * bands is a whole number
    const x = (mean / 255) ** st.gamma * st.bands;
    const target = 255 * (Math.max(1, Math.round(x)) / st.bands) ** (1 / st.gamma);
    const delta = Math.min(255, target) - mean;
    // over the face and neck, and only on what is about as bright as the
    // face: dark hair and a bright background beside it keep their bands
    const { x: rx, y: ry, width: rw, height: rh, mask } = faceArea(small, face);
    for (let y = 0; y < rh; y++)
      for (let x = 0; x < rw; x++) {
        const i = (ry + y) * w + rx + x;
        const off = Math.abs(shade[i] - mean);
        const wt = mask[y * rw + x] * (1 - smoothstep(LIKE_FACE[0], LIKE_FACE[1], off));
        if (wt > weight[i]) {
          weight[i] = wt;
          // the face's own range narrowed too: only its deep shadows reach another band
          shift[i] = wt * (delta + (shade[i] - mean) * (FACE_CONTRAST - 1));
        }
      }
  }
  for (let i = 0; i < w * h; i++) shade[i] += shift[i];
}

/**
 * The brightness the band is looked up from: the shade voted onto clean
 * plateaus where the bands are crisp, the shade itself where they run into
 * each other (there the vote would bring back the steps the softness hides).
 */
function bandLookup(
  shade: Float32Array,
  soft: Float32Array,
  w: number,
  h: number,
  st: CartoonStyle,
): Float32Array {
  // without a vote the bands follow the shade itself: the vote's rounded
  // plateaus read as pale see-through lenses over hair and background
  if (!st.voteReach) return shade;
  const voted = votePlateaus(shade, w, h, st.bands, st.gamma, st.voteReach, scratch('bands.voted', w * h));
  const inv = 1 / (SOFT_LEVELS - 1);
  for (let i = 0; i < w * h; i++) voted[i] += (shade[i] - voted[i]) * soft[i] * inv;
  return voted;
}

/**
 * The flattened colour upsampled to w x h with brightness moved to its band,
 * saturation and tint applied. Lifting a dark colour to a brighter band scales
 * its chroma by the square root of the lift only: a near-black navy lifted
 * threefold would otherwise turn a pale, noisy purple.
 */
export function bandColours(
  small: RGBImage,
  k: number,
  w: number,
  h: number,
  st: CartoonStyle,
  faces: readonly Face[] = [],
): RGBImage {
  const up = new Upsampler(small.width, small.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const us = new Upsampler(small.width, small.height, k, w, h, 1);
  const srow = us.buffer();
  const { xi: sxi, step: sstep } = us;
  const soft = softness(small);
  const shade = shadePlane(small, st);
  centreFaces(shade, small, faces, st);
  const voted = bandLookup(shade, soft, small.width, small.height, st);
  const ush = new Upsampler(small.width, small.height, k, w, h, 1);
  const shrow = ush.buffer();
  const vrow = ush.buffer();
  // the kept share of each pixel's contrast, (v / vs) ** detail, looked up in steps of 1/64 up to 8
  const detail = st.shadeDetail;
  const keepTable = new Float32Array(513);
  for (let i = 0; i <= 512; i++) keepTable[i] = (i / 64) ** detail;
  const bands = bandTable(st);
  const sat = st.saturation;
  const lift = st.lift;
  // the lift: every colour the same step towards the (tinted) white, black included
  const [tr, tg, tb] = st.tint.map((c) => 255 * (1 + (c - 1) * st.tintAmount) * lift + 0.5);
  const keep = 1 - lift;
  const out = newImage(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    up.row(small.data, y, row);
    us.row(soft, y, srow, 0.5);
    ush.row(shade, y, shrow);
    ush.row(voted, y, vrow);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x];
      const f = fx[x];
      const cr = row[p] + (row[p + step] - row[p]) * f;
      const cg = row[p + 1] + (row[p + step + 1] - row[p + 1]) * f;
      const cb = row[p + 2] + (row[p + step + 2] - row[p + 2]) * f;
      const v = cr > cg ? (cr > cb ? cr : cb) : cg > cb ? cg : cb;
      const q = sxi[x];
      const level = (srow[q] + (srow[q + sstep] - srow[q]) * f) | 0;
      // the band comes from the smoothed brightness, so its borders run as
      // smooth curves instead of cutting texture and noise into blotches;
      // the pixel keeps the style's share of its own contrast against it
      let vs = shrow[q] + (shrow[q + sstep] - shrow[q]) * f;
      vs = vs < 1 ? 1 : vs > 255 ? 255 : vs;
      let vv = vrow[q] + (vrow[q + sstep] - vrow[q]) * f;
      vv = vv < 1 ? 1 : vv > 255 ? 255 : vv;
      const vb = bands[level * 256 + (vv | 0)];
      const ratio = (v * 64) / vs;
      const vq = vb * keepTable[ratio < 512 ? ratio | 0 : 512];
      // keep hue, move brightness to its band, push saturation away from grey
      const sc = (vq * 255) / (v > 1 ? v : 1);
      const l = lumaOf(cr, cg, cb);
      const lq = l * sc * keep;
      const cs = (sc > 1 ? Math.sqrt(sc) : sc) * sat * keep;
      const r = lq + (cr - l) * cs + tr,
        g = lq + (cg - l) * cs + tg,
        b = lq + (cb - l) * cs + tb;
      o[j] = r < 0 ? 0 : r > 255 ? 255 : r | 0;
      o[j + 1] = g < 0 ? 0 : g > 255 ? 255 : g | 0;
      o[j + 2] = b < 0 ? 0 : b > 255 ? 255 : b | 0;
    }
  }
  return out;
}
