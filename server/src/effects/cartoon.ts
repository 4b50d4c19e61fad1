import { boxBlur } from '../image/blur.js';
import { dogField } from '../image/ink.js';
import { clamp255, newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import { downPlane, downRGB, upPlane, Upsampler, workFactor } from '../image/resample.js';
import { boundsOf, faceScale, group, type Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';

// Cartoon rendering: flatten colour with edge-preserving smoothing, quantise
// brightness into bands, then draw ink where the luminance has edges. The
// colour work happens at half resolution (it is smooth by construction); the
// ink is computed at full resolution so the lines stay crisp.

export interface CartoonStyle {
  bands: number;
  saturation: number;
  /** how far every colour is moved towards a tinted white: lifts shadows for a pastel look */
  lift: number;
  /** the colour of that white (RGB 0..1), mixed in by tintAmount */
  tint: [number, number, number];
  tintAmount: number;
  lineSigma: number;
  lineThreshold: number;
  ink: [number, number, number];
  inkOpacity: number;
  /** rounds of texture-removing smoothing: more gives flatter, larger patches */
  passes: number;
  /** where, within a band, the soft step to the next one starts and ends */
  ramp: [number, number];
  /** brightest a band may be: below 1 keeps highlights from blowing out to white */
  top: number;
  /** gamma on brightness before banding: below 1 brightens the mid-tones (a high-key look) */
  gamma: number;
}

/** Cel animation: few hard bands, strong colour, heavy black outlines. */
export const BOLD: CartoonStyle = {
  bands: 4,
  saturation: 1.45,
  lift: 0,
  tint: [1, 1, 1],
  tintAmount: 0,
  gamma: 1,
  lineSigma: 1.5,
  lineThreshold: 2,
  ink: [0.05, 0.04, 0.05],
  inkOpacity: 1,
  passes: 2,
  ramp: [0.45, 0.55],
  top: 1,
};

/**
 * Storybook watercolour: bright, airy colour with smooth shading instead of
 * bands, on a warm paper tone, and fine brown lines, so it reads differently
 * from the cel look at a glance.
 */
export const PASTEL: CartoonStyle = {
  bands: 8,
  saturation: 1.35,
  lift: 0.12,
  tint: [1.0, 0.96, 0.9],
  tintAmount: 1,
  gamma: 0.62,
  lineSigma: 1.0,
  lineThreshold: 2,
  ink: [0.38, 0.2, 0.15],
  inkOpacity: 0.85,
  // under the soft shading a second round of texture removal does not show
  passes: 1,
  ramp: [0, 1],
  top: 1,
};

// Scratch planes for the flattening, kept per thread: it runs on every cartoon and
// re-allocating them each time was a steady source of garbage-collector work.
const scratchPlanes: Float32Array[] = [];
function scratch(slot: number, n: number): Float32Array {
  if (!scratchPlanes[slot] || scratchPlanes[slot].length < n) scratchPlanes[slot] = new Float32Array(n);
  return scratchPlanes[slot].subarray(0, n);
}

/** Box blur of interleaved RGB floats, borders repeated; `dst` may be `src`, `tmp` may not be either. */
function box3(
  src: Float32Array,
  w: number,
  h: number,
  r: number,
  dst: Float32Array,
  tmp: Float32Array,
): void {
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 3;
    let a0 = 0,
      a1 = 0,
      a2 = 0;
    for (let k = -r; k <= r; k++) {
      const j = row + (k < 0 ? 0 : k > last ? last : k) * 3;
      a0 += src[j];
      a1 += src[j + 1];
      a2 += src[j + 2];
    }
    // the clamped reads only happen within r of either border; the middle runs without tests
    const inner0 = Math.min(w, r),
      inner1 = Math.max(inner0, w - r - 1);
    let x = 0,
      j = row;
    for (; x < inner0; x++, j += 3) {
      tmp[j] = a0 * inv;
      tmp[j + 1] = a1 * inv;
      tmp[j + 2] = a2 * inv;
      const ad = x + r + 1;
      const ja = row + (ad > last ? last : ad) * 3;
      a0 += src[ja] - src[row];
      a1 += src[ja + 1] - src[row + 1];
      a2 += src[ja + 2] - src[row + 2];
    }
    for (const d = 3 * (r + 1), e = 3 * r; x < inner1; x++, j += 3) {
      tmp[j] = a0 * inv;
      tmp[j + 1] = a1 * inv;
      tmp[j + 2] = a2 * inv;
      a0 += src[j + d] - src[j - e];
      a1 += src[j + d + 1] - src[j - e + 1];
      a2 += src[j + d + 2] - src[j - e + 2];
    }
    for (; x < w; x++, j += 3) {
      tmp[j] = a0 * inv;
      tmp[j + 1] = a1 * inv;
      tmp[j + 2] = a2 * inv;
      const ad = x + r + 1,
        sb = x - r;
      const ja = row + (ad > last ? last : ad) * 3;
      const js = row + (sb < 0 ? 0 : sb) * 3;
      a0 += src[ja] - src[js];
      a1 += src[ja + 1] - src[js + 1];
      a2 += src[ja + 2] - src[js + 2];
    }
  }
  const s3 = w * 3;
  const acc = scratch(4, s3);
  acc.fill(0);
  for (let k = -r; k <= r; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * s3;
    for (let x = 0; x < s3; x++) acc[x] += tmp[rr + x];
  }
  for (let y = 0; y < h; y++) {
    const row = y * s3;
    const ad = y + r + 1,
      sb = y - r;
    const ra = (ad >= h ? h - 1 : ad) * s3;
    const rs = (sb < 0 ? 0 : sb) * s3;
    for (let x = 0; x < s3; x++) {
      dst[row + x] = acc[x] * inv;
      acc[x] += tmp[ra + x] - tmp[rs + x];
    }
  }
}

/**
 * Texture-removing flattening of colour at 1/k size (a rolling guidance
 * filter): a blur first wipes out everything smaller than its radius (grass,
 * hair strands, wrinkles, skin pores), then rounds of a guided filter steered
 * by the previous round bring back only the edges the blur left a trace of,
 * which are the outlines of larger shapes. A self-guided filter would keep
 * texture, because texture is high-variance; this one does not.
 */
export function flattenTexture(img: RGBImage, k: number, passes: number, eps: number): RGBImage {
  const sm = downRGB(img, k);
  const { width: sw, height: sh } = sm;
  const n = sw * sh * 3;
  const rad = Math.max(2, Math.round(Math.min(sw, sh) / 110));
  const src = scratch(5, n),
    g = scratch(6, n),
    t = scratch(3, n);
  for (let i = 0; i < n; i++) src[i] = sm.data[i];
  // the blur: two box passes of radius about 1/180 of the short side
  const br = Math.max(1, Math.round(Math.min(sw, sh) / 180));
  box3(src, sw, sh, br, g, t);
  box3(g, sw, sh, br, g, t);
  // the source's own mean is the same every round
  const mP = scratch(8, n);
  box3(src, sw, sh, rad, mP, t);
  for (let pass = 0; pass < passes; pass++) jointGuided3(src, mP, g, sw, sh, rad, eps, t);
  for (let i = 0; i < n; i++) sm.data[i] = clamp255(g[i] + 0.5);
  return sm;
}

/**
 * Guided filter of `p` (whose box mean is `meanP`) steered by `guide`
 * (interleaved RGB, each channel its own guide); the result replaces `guide`.
 */
function jointGuided3(
  p: Float32Array,
  meanP: Float32Array,
  guide: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  tmp: Float32Array,
): void {
  const n = p.length;
  const mI = scratch(7, n),
    mP = scratch(11, n),
    mII = scratch(9, n),
    mIP = scratch(10, n);
  box3(guide, w, h, r, mI, tmp);
  mP.set(meanP);
  for (let i = 0; i < n; i++) {
    mII[i] = guide[i] * guide[i];
    mIP[i] = guide[i] * p[i];
  }
  box3(mII, w, h, r, mII, tmp);
  box3(mIP, w, h, r, mIP, tmp);
  for (let i = 0; i < n; i++) {
    const mi = mI[i];
    const a = (mIP[i] - mi * mP[i]) / (mII[i] - mi * mi + eps);
    mIP[i] = a;
    mP[i] = mP[i] - a * mi;
  }
  box3(mIP, w, h, r, mIP, tmp);
  box3(mP, w, h, r, mP, tmp);
  for (let i = 0; i < n; i++) guide[i] = mIP[i] * guide[i] + mP[i];
}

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
  const v = scratch(19, n),
    v2 = scratch(20, n);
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

/**
 * `warp`, when given, reshapes the half-size copy everything is drawn from
 * (the caricature's warps), which costs a quarter of warping the photo.
 * `faces`, when given, keep their eyes, brows and mouth drawn from the photo's
 * own lines, which the texture removal would otherwise thin out; `grow`
 * enlarges those regions (for warps that enlarge the features).
 */
export function cartoonise(
  img: RGBImage,
  st: CartoonStyle,
  warp?: (half: RGBImage, k: number) => RGBImage,
  faces: readonly Face[] = [],
  grow = 1,
): RGBImage {
  const { width: w, height: h } = img;
  // everything is drawn from a copy at about 540 px on the short side: colour
  // is flat by construction, so it is smoothed at half that again; the ink is
  // thresholded after upsampling to full size, so lines stay crisp
  const ki = workFactor(w, h, 540);
  let half = downRGB(img, ki);
  if (warp) half = warp(half, ki);
  const kh = workFactor(half.width, half.height, 270);
  const small = flattenTexture(half, kh, st.passes, 24 * 24);
  const { width: hw, height: hh } = half;
  // bands are cut at the ~540 px size: their steps are soft ramps spread over
  // several pixels there, so a 2x bilinear enlargement keeps them as they were
  const banded = bandColours(small, kh, hw, hh, st);
  const sigma = (st.lineSigma * Math.max(1, Math.min(w, h) / 900)) / ki;
  const dog = inkField(
    half,
    small,
    kh,
    faces.map((f) => (ki > 1 ? shrinkFace(f, ki) : f)),
    grow,
    sigma,
    st.lineThreshold,
  );
  return compose(
    banded,
    dog,
    ki,
    w,
    h,
    st.lineThreshold,
    3,
    st.ink.map((c) => c * 255) as [number, number, number],
    st.inkOpacity,
  );
}

/** How much a line's DoG must exceed the threshold per unit of surrounding texture. */
const TEXTURE_BAR = 0.25;

/**
 * The DoG field for the ink of `half`, given its texture-free copy `small`
 * (1/k of it) and its faces (in half's coordinates). Lines come from the
 * photo's brightness as a local linear function of the flattened one's: the
 * edges are the photo's own, crisp, the texture between them is gone, so
 * grass, hair and wrinkles draw no speckle. On the facial features the lines
 * come from the photo itself, which keeps eyes and mouth. Dots and short
 * dashes left over are removed.
 */
export function inkField(
  half: RGBImage,
  small: RGBImage,
  k: number,
  faces: readonly Face[],
  grow: number,
  sigma: number,
  threshold: number,
): Float32Array {
  const { width: hw, height: hh } = half;
  const n = hw * hh;
  // the photo's brightness (luma), in a per-thread plane
  const raw = scratch(22, n);
  const hd = half.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) raw[i] = 0.299 * hd[j] + 0.587 * hd[j + 1] + 0.114 * hd[j + 2];
  // the flattened brightness, then (in place) the lines steered by it
  const lines = lumaUp(small, k, hw, hh, scratch(12, n));
  guidedPlane(raw, lines, hw, hh, 2, 16 * 16);
  // how much texture surrounds each pixel: what the flattening took away
  const texture = textureAround(raw, lines, hw, hh);
  const feat = featureWeights(hw, hh, faces, grow, FEATURES);
  if (feat) for (let i = 0; i < n; i++) lines[i] += (raw[i] - lines[i]) * feat[i];
  const dog = dogField(lines, hw, hh, sigma, raw);
  // only the strongest of the photo's lines there: lids, lashes and the lips'
  // parting, not the whole iris or every gap between teeth
  if (feat) for (let i = 0; i < n; i++) dog[i] -= FEATURE_BAR * feat[i];
  // in texture a line must stand out further to be drawn: the faint steps
  // between the blotches a lawn or a head of hair leaves after flattening
  // draw nothing, while an outline against them still does. Hysteresis: a
  // line is drawn where it clears half the bar if somewhere it clears all of it
  const half2 = TEXTURE_BAR / 2;
  if (feat) {
    for (let i = 0; i < n; i++) {
      const bar = half2 * texture[i] * (1 - feat[i]);
      dog[i] -= bar;
      texture[i] = bar;
    }
  } else {
    for (let i = 0; i < n; i++) {
      const bar = half2 * texture[i];
      dog[i] -= bar;
      texture[i] = bar;
    }
  }
  despeckle(dog, hw, hh, threshold, Math.max(4, Math.round(Math.min(hw, hh) * 0.03)), feat, texture);
  return dog;
}

/**
 * Mean absolute difference of two planes around each pixel (two box passes of
 * about 4 pixels): smooth, so it is made at half size where it can be.
 */
function textureAround(a: Float32Array, b: Float32Array, w: number, h: number): Float32Array {
  const n = w * h;
  const t = scratch(13, n);
  for (let i = 0; i < n; i++) t[i] = Math.abs(a[i] - b[i]);
  if (w < 64 || h < 64) return boxBlur(boxBlur(t, w, h, 4, t), w, h, 4, t);
  const sw = w >> 1,
    sh = h >> 1;
  const small = downPlane(t, w, h, 2);
  boxBlur(boxBlur(small, sw, sh, 2, small), sw, sh, 2, small);
  return upPlane(small, sw, sh, 2, w, h, t);
}

/**
 * Guided filter of plane p steered by plane g (same size); the result
 * replaces g. Its intermediate planes are per-thread scratch.
 */
function guidedPlane(p: Float32Array, g: Float32Array, w: number, h: number, r: number, eps: number): void {
  const n = w * h;
  const mI = boxBlur(g, w, h, r, scratch(14, n));
  const mP = boxBlur(p, w, h, r, scratch(15, n));
  const mII = scratch(16, n),
    mIP = scratch(17, n);
  for (let i = 0; i < n; i++) {
    mII[i] = g[i] * g[i];
    mIP[i] = g[i] * p[i];
  }
  boxBlur(mII, w, h, r, mII);
  boxBlur(mIP, w, h, r, mIP);
  for (let i = 0; i < n; i++) {
    const a = (mIP[i] - mI[i] * mP[i]) / (mII[i] - mI[i] * mI[i] + eps);
    mIP[i] = a;
    mP[i] -= a * mI[i];
  }
  boxBlur(mIP, w, h, r, mIP);
  boxBlur(mP, w, h, r, mP);
  for (let i = 0; i < n; i++) g[i] = mIP[i] * g[i] + mP[i];
}

/** Luma of a 1/k-size image enlarged to w x h, into `out`. */
function lumaUp(small: RGBImage, k: number, w: number, h: number, out: Float32Array): Float32Array {
  const sn = small.width * small.height;
  const y = k > 1 ? scratch(18, sn) : out;
  const d = small.data;
  for (let i = 0, j = 0; i < sn; i++, j += 3) y[i] = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  return k > 1 ? upPlane(y, small.width, small.height, k, w, h, out) : out;
}

type Part = readonly ['eyeR' | 'eyeL' | 'browR' | 'browL' | 'noseBase' | 'lipsOuter', number, number];
/** Landmark groups whose lines come from the photo, and how far their ellipses reach beyond the points (across, along). */
const FEATURES: readonly Part[] = [
  ['eyeR', 1.9, 3.2],
  ['eyeL', 1.9, 3.2],
  ['browR', 1.2, 2.2],
  ['browL', 1.2, 2.2],
  ['noseBase', 1.3, 2],
  ['lipsOuter', 1.3, 1.6],
];
/** How much further than elsewhere the photo's own lines must go on the features to be drawn. */
const FEATURE_BAR = 2;

/** 0..1 over the given parts of each face (soft ellipses), or undefined with no face. */
function featureWeights(
  w: number,
  h: number,
  faces: readonly Face[],
  grow: number,
  parts: readonly Part[],
): Float32Array | undefined {
  const usable = faces.filter((f) => f.landmarks.length >= 68);
  if (!usable.length) return undefined;
  const m = scratch(21, w * h);
  m.fill(0);
  for (const face of usable) {
    const fs = faceScale(face);
    for (const [g, gx, gy] of parts) {
      const pts = group(face, g);
      const { x0, y0, x1, y1 } = boundsOf(pts);
      const cx = (x0 + x1) / 2,
        cy = (y0 + y1) / 2;
      const rx = Math.max(fs * 0.04, (x1 - x0) / 2) * gx * grow,
        ry = Math.max(fs * 0.04, (y1 - y0) / 2) * gy * grow;
      for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, Math.ceil(cy + ry)); y++) {
        for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, Math.ceil(cx + rx)); x++) {
          const u = (x - cx) / rx,
            v = (y - cy) / ry;
          const r2 = u * u + v * v;
          if (r2 >= 1) continue;
          const wt = Math.min(1, 2 * (1 - r2));
          const i = y * w + x;
          if (wt > m[i]) m[i] = wt;
        }
      }
    }
  }
  return m;
}

// the grouping's stack, member list and visited marks for despeckle, kept per thread
let groupScratch = new Int32Array(0);
let seenScratch = new Uint8Array(0);

/**
 * Removes ink that would be an isolated dot or a short dash: pixels above the
 * threshold are grouped (8-connected), and groups that fit in a square of
 * `minExtent` pixels are pushed below it, except on the facial features
 * (`keep` over 0.5) where small marks (nostrils, eye corners) belong. With
 * `extra`, a group also goes unless one of its pixels clears the threshold
 * by that pixel's extra amount. In place.
 */
export function despeckle(
  dog: Float32Array,
  w: number,
  h: number,
  threshold: number,
  minExtent: number,
  keep?: Float32Array,
  extra?: Float32Array,
): void {
  const n = w * h;
  if (groupScratch.length < 2 * n) groupScratch = new Int32Array(2 * n);
  if (seenScratch.length < n) seenScratch = new Uint8Array(n);
  const seen = seenScratch.subarray(0, n);
  seen.fill(0);
  const stack = groupScratch.subarray(0, n);
  const members = groupScratch.subarray(n, 2 * n);
  for (let s = 0; s < n; s++) {
    if (seen[s] || dog[s] <= threshold) continue;
    let top = 0,
      count = 0,
      protectedGroup = false,
      strong = !extra;
    let x0 = w,
      x1 = -1,
      y0 = h,
      y1 = -1;
    stack[top++] = s;
    seen[s] = 1;
    while (top > 0) {
      const i = stack[--top];
      members[count++] = i;
      if (keep && keep[i] > 0.5) protectedGroup = true;
      if (!strong && dog[i] > threshold + extra![i]) strong = true;
      const x = i % w,
        y = (i - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const j = yy * w + xx;
          if (!seen[j] && dog[j] > threshold) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    if (!protectedGroup && (!strong || Math.max(x1 - x0, y1 - y0) + 1 < minExtent))
      for (let m = 0; m < count; m++) dog[members[m]] = 0;
  }
}

/**
 * The flattened colour upsampled to w x h with brightness moved to its band,
 * saturation and tint applied. Lifting a dark colour to a brighter band scales
 * its chroma by the square root of the lift only: a near-black navy lifted
 * threefold would otherwise turn a pale, noisy purple.
 */
function bandColours(small: RGBImage, k: number, w: number, h: number, st: CartoonStyle): RGBImage {
  const up = new Upsampler(small.width, small.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const us = new Upsampler(small.width, small.height, k, w, h, 1);
  const srow = us.buffer();
  const { xi: sxi, step: sstep } = us;
  const soft = softness(small);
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
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x];
      const f = fx[x];
      const cr = row[p] + (row[p + step] - row[p]) * f;
      const cg = row[p + 1] + (row[p + step + 1] - row[p + 1]) * f;
      const cb = row[p + 2] + (row[p + step + 2] - row[p + 2]) * f;
      const v = cr > cg ? (cr > cb ? cr : cb) : cg > cb ? cg : cb;
      const q = sxi[x];
      const level = (srow[q] + (srow[q + sstep] - srow[q]) * f) | 0;
      const vq = bands[level * 256 + (v | 0)];
      // keep hue, move brightness to its band, push saturation away from grey
      const sc = (vq * 255) / (v > 1 ? v : 1);
      const l = 0.299 * cr + 0.587 * cg + 0.114 * cb;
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

/**
 * One full-size pass: the banded colour enlarged by k and the ink from the DoG
 * field (same size as the colour) thresholded after enlarging, so lines keep
 * a crisp edge.
 */
function compose(
  col: RGBImage,
  dog: Float32Array,
  k: number,
  w: number,
  h: number,
  threshold: number,
  softness: number,
  ink: [number, number, number],
  opacity: number,
): RGBImage {
  const uc = new Upsampler(col.width, col.height, k, w, h, 3);
  const ud = new Upsampler(col.width, col.height, k, w, h, 1);
  const rc = uc.buffer();
  const rd = ud.buffer();
  const { xi: xc, fx, step: sc } = uc;
  const { xi: xd, step: sd } = ud;
  const inv = 1 / softness;
  const [ir, ig, ib] = ink;
  const out = newImage(w, h);
  const o = out.data;
  // at k = 2 (the usual case) output pixels 2m+1 and 2m+2 both lie between
  // small pixels m and m+1, at a quarter and three quarters: done in pairs
  const pairs = k === 2 && col.width >= 2 ? col.width - 1 : 0;
  for (let y = 0; y < h; y++) {
    uc.row(col.data, y, rc, 0.5);
    ud.row(dog, y, rd);
    for (let m = 0; m < pairs; m++) {
      const c = m * 3;
      const r0 = rc[c],
        g0 = rc[c + 1],
        b0 = rc[c + 2],
        d0 = rd[m];
      const er = rc[c + 3] - r0,
        eg = rc[c + 4] - g0,
        eb = rc[c + 5] - b0,
        ed = rd[m + 1] - d0;
      const j = (y * w + 2 * m + 1) * 3;
      // both pixels of the pair written out: the two-step loop cost a test and a select per pixel
      let r = r0 + er * 0.25,
        g = g0 + eg * 0.25,
        b = b0 + eb * 0.25;
      let t = (d0 + ed * 0.25 - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e;
        g += (ig - g) * e;
        b += (ib - b) * e;
      }
      // in 0..255 by construction: a truncating store, which is also the cheapest
      o[j] = r | 0;
      o[j + 1] = g | 0;
      o[j + 2] = b | 0;
      r = r0 + er * 0.75;
      g = g0 + eg * 0.75;
      b = b0 + eb * 0.75;
      t = (d0 + ed * 0.75 - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e;
        g += (ig - g) * e;
        b += (ib - b) * e;
      }
      o[j + 3] = r | 0;
      o[j + 4] = g | 0;
      o[j + 5] = b | 0;
    }
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      if (pairs && x === 1) {
        x = 2 * pairs;
        j = (y * w + x) * 3;
        continue;
      }
      const f = fx[x];
      const p = xc[x];
      let r = rc[p] + (rc[p + sc] - rc[p]) * f;
      let g = rc[p + 1] + (rc[p + sc + 1] - rc[p + 1]) * f;
      let b = rc[p + 2] + (rc[p + sc + 2] - rc[p + 2]) * f;
      const q = xd[x];
      const t = (rd[q] + (rd[q + sd] - rd[q]) * f - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e;
        g += (ig - g) * e;
        b += (ib - b) * e;
      }
      o[j] = r | 0;
      o[j + 1] = g | 0;
      o[j + 2] = b | 0;
    }
  }
  return out;
}

/** Whole-image styles that still look at every face, to keep its features drawn. */
export const cartoonEffects: Record<string, PhotoEffect> = {
  'Cartoon Style_Style 01': (img, faces) => cartoonise(img, BOLD, undefined, faces),
  'Cartoon Style_Style 02': (img, faces) => cartoonise(img, PASTEL, undefined, faces),
};
