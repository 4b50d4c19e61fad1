import { clamp255, lumaOf, type RGBImage } from '../../image/pixels.js';
import { downRGB, workFactor } from '../../image/resample.js';
import { type Face } from '../../face/landmarks.js';
import { shrinkFace } from '../../face/patch.js';
import { domainSmoothRGB } from '../../image/domain-filter.js';
import { celColours } from './cel.js';
import { compose } from './compose.js';
import { FEATURES, featureWeights } from './features.js';
import { evenSkinTone } from './skin-tone.js';
import type { CartoonStyle } from './style.js';
import { keepFeatures } from './toon.js';
import { lineField, simplifiedForInk } from './toon-lines.js';
import { liftDimFaces } from './dim-lift.js';

// Soft cel rendering: simplify colour by smoothing within the photo's own
// edges, paint each region in its own base, shadow and light tones, then draw
// ink along the edges' flow. The work happens on a copy of about 540 px on the
// short side; the tones and the ink are cut after enlarging, so they stay crisp.

/** `faces`, when given, keep their eyes, brows and mouth drawn from the photo's own lines and colour. */
export function cartoonise(img: RGBImage, st: CartoonStyle, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  const ki = workFactor(w, h, 540);
  const half = downRGB(img, ki);
  const { width: hw, height: hh } = half;
  const ks = workFactor(hw, hh, 360);
  const small = downRGB(half, ks);
  const inHalf = faces.map((f) => (ki > 1 ? shrinkFace(f, ki) : f));
  const inSmall = inHalf.map((f) => (ks > 1 ? shrinkFace(f, ks) : f));
  liftDimFaces(small, inSmall);
  const simple = domainSmoothRGB(
    small,
    Math.min(small.width, small.height) * st.simplifyReach,
    st.simplifyEdge,
  );
  const features = featureWeights(small.width, small.height, inSmall, 1, FEATURES, 'cel.features');
  const forInk = simplifiedForInk(small);
  // each shape one flat hue: the chroma of the copy simplified for the ink,
  // the lightness (and so the tones' crisp borders) of the lighter one
  takeChroma(simple, forInk, st.flatChroma);
  if (features) keepFeatures(simple, small, features);
  const even = evenSkinTone(simple, inSmall);
  const painted = celColours(even, ks, hw, hh, st);
  const lines = lineField(half, forInk, ks, inHalf, st);
  return compose(
    painted,
    lines,
    ki,
    w,
    h,
    st.lineThreshold,
    3,
    st.ink.map((c) => c * 255) as [number, number, number],
    st.inkOpacity,
  );
}

/** `img`'s chroma (Cb, Cr) moved by `amount` to that of `from`, its luma kept. In place. */
function takeChroma(img: RGBImage, from: RGBImage, amount: number): void {
  const d = img.data,
    f = from.data;
  for (let j = 0; j < d.length; j += 3) {
    const y = lumaOf(d[j], d[j + 1], d[j + 2]);
    const yf = lumaOf(f[j], f[j + 1], f[j + 2]);
    for (let c = 0; c < 3; c++) {
      const mine = d[j + c] - y,
        theirs = f[j + c] - yf;
      d[j + c] = clamp255(y + mine + (theirs - mine) * amount + 0.5);
    }
  }
}
