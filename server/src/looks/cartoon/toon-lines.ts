import { domainSmoothRGB } from '../../image/domain-filter.js';
import { smoothAlongFlow, tangentField } from '../../image/flow-dog.js';
import { lumaOf, type RGBImage } from '../../image/pixels.js';
import { downPlane } from '../../image/resample.js';
import { scratch } from '../../image/scratch.js';
import type { Face } from '../../face/landmarks.js';
import { despeckle } from './despeckle.js';
import { FEATURES, featureWeights } from './features.js';
import { inkField } from './ink.js';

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
): Float32Array {
  const { width: w, height: h } = work;
  const { width: sw, height: sh } = simple;
  const scale = Math.max(1, Math.min(w, h) / LINE_SIDE);
  const dog = inkField(work, simple, k, faces, 1, st.lineSigma * scale, st.lineThreshold);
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
