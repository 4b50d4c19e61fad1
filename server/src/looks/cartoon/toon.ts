import { type Face } from '../../face/landmarks.js';
import { shrinkFace } from '../../face/patch.js';
import { domainSmoothRGB } from '../../image/domain-filter.js';
import { type RGBImage } from '../../image/pixels.js';
import { downRGB, upRGB, workFactor } from '../../image/resample.js';
import { compose } from './compose.js';
import { FEATURES, featureWeights } from './features.js';
import { evenSkinTone } from './skin-tone.js';
import { bandColour, centreFaceShade, oklabOf, shadeOf } from './toon-colour.js';
import { liftDimFaces } from './dim-lift.js';
import { lineField, simplifiedForInk } from './toon-lines.js';
import type { ToonStyle } from './toon-styles.js';

// Cel-style abstraction: the photo smoothed within its own edges, its
// lightness cut into a few bands with soft steps, and outlines drawn along
// the edges' flow. Everything is worked out at about 540 px on the short side;
// the ink is thresholded after enlarging, so the lines stay crisp.

const WORK_SIDE = 540;
const COLOUR_SIDE = 300;

/** The photo drawn in `st`; `faces` keep their eyes, brows and mouth drawn from the photo's own lines. */
export function toonise(img: RGBImage, st: ToonStyle, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  const k = workFactor(w, h, WORK_SIDE);
  const work = downRGB(img, k);
  // the colour is smooth by construction: worked out at about 300 px and enlarged
  const ks = workFactor(work.width, work.height, COLOUR_SIDE);
  const small = downRGB(work, ks);
  const inWork = faces.map((f) => (k > 1 ? shrinkFace(f, k) : f));
  const inSmall = inWork.map((f) => (ks > 1 ? shrinkFace(f, ks) : f));
  liftDimFaces(small, inSmall);
  const side = Math.min(small.width, small.height);
  let flat = small;
  for (const [reach, edge] of st.smoothing) flat = domainSmoothRGB(flat, side * reach, edge);
  const features = featureWeights(
    small.width,
    small.height,
    inSmall,
    FEATURE_GROW,
    FEATURES,
    'toon.features',
  );
  if (features) keepFeatures(flat, small, features);
  const even = evenSkinTone(flat, inSmall);
  const lab = oklabOf(even);
  const shade = shadeOf(even, lab, st);
  const onFace = centreFaceShade(shade, even, inSmall, st);
  const banded = bandColour(lab, even.width, even.height, shade, st, features, onFace);
  const colour = ks > 1 ? upRGB(banded, ks, work.width, work.height) : banded;
  const lines = lineField(work, st.inkFromColour ? flat : simplifiedForInk(small), ks, inWork, st, onFace);
  return compose(colour, lines, k, w, h, st.lineThreshold, st.lineSoftness, inkOf(st), st.inkOpacity);
}

/** How far the features' own colour and contrast reach, against the ellipses the ink keeps them in: not into the eye sockets' shadow. */
const FEATURE_GROW = 0.7;
/** How much of the photo's own colour the features take back. */
const FEATURE_KEEP = 0.6;

/** The photo's own colour back over the features: smoothing would blot lips and eyes into the skin. In place. */
export function keepFeatures(flat: RGBImage, work: RGBImage, features: Float32Array): void {
  const f = flat.data,
    o = work.data;
  for (let i = 0, j = 0; i < features.length; i++, j += 3) {
    const t = features[i] * FEATURE_KEEP;
    if (t <= 0) continue;
    f[j] += (o[j] - f[j]) * t;
    f[j + 1] += (o[j + 1] - f[j + 1]) * t;
    f[j + 2] += (o[j + 2] - f[j + 2]) * t;
  }
}

const inkOf = (st: ToonStyle) => st.ink.map((c) => c * 255) as [number, number, number];
