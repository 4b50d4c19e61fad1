import { domainSmoothRGB } from '../../image/domain-filter.js';
import { smoothAlongFlow, tangentField } from '../../image/flow-dog.js';
import { lumaOf, type RGBImage } from '../../image/pixels.js';
import { downPlane, upPlane } from '../../image/resample.js';
import { scratch } from '../../image/scratch.js';
import type { Face } from '../../face/landmarks.js';
import { despeckle } from './despeckle.js';
import { EYES_AND_BROWS, FEATURES, featureWeights } from './features.js';
import { inkField } from './ink.js';
import { faceRect } from '../../face/patch.js';

// The toon look's outlines: the photo's own edges where the flattening kept a
// shape, drawn along their flow so they come out as continuous strokes.

export interface LineStyle {
  /** across-edge scale of the lines, in pixels at 540 px */
  lineSigma: number;
  /** how far lines are smoothed along their edge, in pixels at 540 px */
  lineAlong: number;
  /** DoG depth (luma units) at which ink starts */
  lineThreshold: number;
}

/**
 * The copy the ink is drawn from is simplified over this share of the short
 * side, stopping at colour steps above SIMPLIFY_EDGE: texture is gone, shapes stay.
 */
const SIMPLIFY_REACH = 0.045;
const SIMPLIFY_EDGE = 40;
/** Shortest stroke kept off the features once the dashes are joined, as a share of the short side. */
const JOINED_STROKE = 0.07;
/** The short side the line widths are given for. */
const LINE_SIDE = 540;

/** `small` simplified for the ink: texture gone, shapes kept. */
export function simplifiedForInk(small: RGBImage): RGBImage {
  return domainSmoothRGB(small, Math.min(small.width, small.height) * SIMPLIFY_REACH, SIMPLIFY_EDGE);
}

/**
 * Ink depth per pixel of `work` (positive where a line is), given its
 * simplified copy `simple` (1/k of it, simplifiedForInk): the cartoon ink
 * (inkField: the photo's own edges where the simplifying kept a shape, its
 * features' lines on faces, no speckle from texture), then smoothed along the
 * edges' flow, which joins a faint edge's dashes into one stroke.
 */
export function lineField(
  work: RGBImage,
  simple: RGBImage,
  k: number,
  faces: readonly Face[],
  st: LineStyle,
  skin?: Float32Array,
): Float32Array {
  const { width: w, height: h } = work;
  const { width: sw, height: sh } = simple;
  const scale = Math.max(1, Math.min(w, h) / LINE_SIDE);
  const dog = inkField(work, simple, k, faces, 1, st.lineSigma * scale, st.lineThreshold);
  for (const face of faces) drawFeatures(dog, work, face, st.lineThreshold);
  if (skin) clearCheeks(dog, work, skin, k, faces);
  const y = scratch('toon.simpleLuma', sw * sh);
  const d = simple.data;
  for (let i = 0, j = 0; i < sw * sh; i++, j += 3) y[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  // the tangents are smooth: found at half the simplified copy's size
  const half = sw >= 32 && sh >= 32 ? 2 : 1;
  const flow =
    half > 1
      ? tangentField(downPlane(y, sw, sh, 2), sw >> 1, sh >> 1, Math.max(1, scale / k))
      : tangentField(y, sw, sh, Math.max(1, (2 * scale) / k));
  const along = smoothAlongFlow(dog, w, h, flow, k * half, st.lineAlong * scale, st.lineThreshold);
  // what the average could not join into a stroke is a stray dash: it goes,
  // but on the features, whose marks the first pass has already chosen
  despeckle(
    along,
    w,
    h,
    st.lineThreshold,
    Math.max(4, Math.round(Math.min(w, h) * JOINED_STROKE)),
    featureWeights(w, h, faces, 1, FEATURES, 'toon.lineFeatures'),
  );
  return along;
}

/** Most a faint eye's lines are strengthened by. */
const FEATURE_GAIN = 2.5;
/** The peak an eye's lines are brought up to, in thresholds. */
const FEATURE_PEAK = 3;

/**
 * A soft or dim photo gives its eyes faint lines, and a face lit from one
 * side one eye's far fainter than the other's: the cartoon would lose the
 * eyes or draw one only. Each eye's field is scaled up to the stronger eye's
 * peak and to FEATURE_PEAK thresholds at least (by FEATURE_GAIN at most).
 * The mouth keeps its own: raised, the gaps between teeth turn to dots. In place.
 */
function drawFeatures(dog: Float32Array, work: RGBImage, face: Face, threshold: number): void {
  const { width: w, height: h } = work;
  const parts = [EYES_AND_BROWS[0], EYES_AND_BROWS[1]];
  const masks = parts.map((part, i) => featureWeights(w, h, [face], 1, [part], `toon.feature${i}`));
  // only the face's own box holds any of the eyes' weight
  const { x: bx, y: by, width: bw, height: bh } = faceRect(work, face, 0.15);
  const inBox = (fn: (i: number) => void) => {
    for (let y = by; y < by + bh; y++) for (let x = bx, i = y * w + bx; x < bx + bw; x++, i++) fn(i);
  };
  const peaks = masks.map((m) => {
    let top = 0;
    if (m)
      inBox((i) => {
        if (m[i] > 0.5 && dog[i] > top) top = dog[i];
      });
    return top;
  });
  const eyes = Math.max(peaks[0], peaks[1], FEATURE_PEAK * threshold);
  masks.forEach((m, f) => {
    if (!m || peaks[f] <= 0) return;
    const g = Math.min(FEATURE_GAIN, eyes / peaks[f]);
    if (g <= 1.05) return;
    inBox((i) => {
      if (m[i] > 0 && dog[i] > 0) dog[i] *= 1 + (g - 1) * m[i];
    });
  });
}

/** How much further a line must go to be drawn inside a face, off its features. */
const CHEEK_BAR = 6;

/**
 * On a face's skin (`skin`, 0..1 at 1/k of the work size), away from its
 * eyes, brows and mouth, only strong lines are drawn (glasses, a shadowed
 * nose): a crease or a shadow's edge across a cheek reads as a stray black
 * stroke. In place.
 */
function clearCheeks(
  dog: Float32Array,
  work: RGBImage,
  skin: Float32Array,
  k: number,
  faces: readonly Face[],
): void {
  const { width: w, height: h } = work;
  const sw = Math.floor(w / k),
    sh = Math.floor(h / k);
  const on = k > 1 ? upPlane(skin, sw, sh, k, w, h, scratch('toon.skinUp', w * h)) : skin;
  const feat = featureWeights(w, h, faces, 1.3, FEATURES, 'toon.cheekFeatures');
  for (let i = 0; i < w * h; i++) {
    const inside = on[i];
    if (inside > 0) dog[i] -= CHEEK_BAR * inside * (1 - (feat ? feat[i] : 0));
  }
}
