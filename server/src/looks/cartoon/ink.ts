import { boxBlur } from '../../image/blur.js';
import { dogField } from '../../image/dog.js';
import { lumaOf, type RGBImage } from '../../image/pixels.js';
import { downPlane, upPlane } from '../../image/resample.js';
import type { Face } from '../../face/landmarks.js';
import { fusedGuidedFilter } from '../../image/guided.js';
import { scratch } from '../../image/scratch.js';
import { despeckle } from './despeckle.js';
import { EYES_AND_BROWS, featureWeights } from './features.js';

// The ink lines' field: the photo's own edges where the flattening kept a shape, its features' lines on faces.

/** Shortest stroke kept off the facial features, as a share of the short side: shorter ones read as dots and dashes. */
const MIN_STROKE = 0.04;
/** Widest a stroke may be on average, as a share of the short side: wider marks are blots. */
const MAX_STROKE_WIDTH = 0.014;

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
  const raw = scratch('ink.luma', n);
  const hd = half.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) raw[i] = lumaOf(hd[j], hd[j + 1], hd[j + 2]);
  // the flattened brightness, then (in place) the lines steered by it
  const lines = lumaUp(small, k, hw, hh, scratch('ink.lines', n));
  fusedGuidedFilter(lines, raw, hw, hh, 2, 16 * 16, lines);
  // how much texture surrounds each pixel: what the flattening took away
  const texture = textureAround(raw, lines, hw, hh);
  const feat = featureWeights(hw, hh, faces, grow);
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
  const side = Math.min(hw, hh);
  despeckle(
    dog,
    hw,
    hh,
    threshold,
    Math.max(4, Math.round(side * MIN_STROKE)),
    featureWeights(hw, hh, faces, grow, EYES_AND_BROWS, 'ink.eyes'),
    texture,
    Math.max(3, side * MAX_STROKE_WIDTH),
  );
  return dog;
}

/**
 * Mean absolute difference of two planes around each pixel (two box passes of
 * about 4 pixels): smooth, so it is made at half size where it can be.
 */
function textureAround(a: Float32Array, b: Float32Array, w: number, h: number): Float32Array {
  const n = w * h;
  const t = scratch('ink.texture', n);
  for (let i = 0; i < n; i++) t[i] = Math.abs(a[i] - b[i]);
  if (w < 64 || h < 64) return boxBlur(boxBlur(t, w, h, 4, t), w, h, 4, t);
  const sw = w >> 1,
    sh = h >> 1;
  const small = downPlane(t, w, h, 2);
  boxBlur(boxBlur(small, sw, sh, 2, small), sw, sh, 2, small);
  return upPlane(small, sw, sh, 2, w, h, t);
}

/** Luma of a 1/k-size image enlarged to w x h, into `out`. */
function lumaUp(small: RGBImage, k: number, w: number, h: number, out: Float32Array): Float32Array {
  const sn = small.width * small.height;
  const y = k > 1 ? scratch('ink.smallLuma', sn) : out;
  const d = small.data;
  for (let i = 0, j = 0; i < sn; i++, j += 3) y[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  return k > 1 ? upPlane(y, small.width, small.height, k, w, h, out) : out;
}

/** How much further than elsewhere the photo's own lines must go on the features to be drawn. */
const FEATURE_BAR = 2;
