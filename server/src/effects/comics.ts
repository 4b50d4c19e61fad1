import { boxBlur } from '../image/blur.js';
import { lumaOf, newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import { downRGB, workFactor } from '../image/resample.js';
import type { Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { domainSmoothRGB } from '../image/domain-filter.js';
import { inks } from '../looks/painting/comic-inks.js';
import { printPage, type PrintStyle } from '../looks/painting/comic-print.js';
import { inkField } from '../looks/cartoon/ink.js';
import { evenSkin } from '../looks/painting/skin-tone.js';
import { drawFeatureLines } from '../looks/painting/comic-features.js';
import { drawEyes } from '../looks/painting/comic-eyes.js';

// Comic-book print: flat, saturated inks, shading as a 45-degree halftone
// screen whose dots grow with darkness, heavy black outlines on cream paper.

/**
 * The smoothed colour where it is made of shapes, the texture-free one where
 * it is made of texture (grass, gravel, knitwear: many small steps close
 * together, which the smoothing keeps and the screen would turn into dark
 * clumps). A single outline is too thin to count as texture.
 */
function untextured(smooth: RGBImage, flat: RGBImage): RGBImage {
  const { width: w, height: h, data: s } = smooth;
  const n = w * h;
  const y = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) y[i] = lumaOf(s[j], s[j + 1], s[j + 2]);
  const near = boxBlur(y, w, h, 1);
  for (let i = 0; i < n; i++) near[i] = Math.abs(y[i] - near[i]);
  const busy = boxBlur(near, w, h, Math.max(2, Math.round(Math.min(w, h) / 60)), near);
  const out = newImage(w, h);
  const f = flat.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const t = smoothstep(TEXTURE[0], TEXTURE[1], busy[i]);
    out.data[j] = s[j] + (f[j] - s[j]) * t;
    out.data[j + 1] = s[j + 1] + (f[j + 1] - s[j + 1]) * t;
    out.data[j + 2] = s[j + 2] + (f[j + 2] - s[j + 2]) * t;
  }
  return out;
}
/** Mean step between neighbours (luma, 0..255) from which the smoothed colour gives way to the texture-free one, and where it is gone. */
const TEXTURE = [3, 7];

export function comicise(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  // the inks and the screen from copies at about 270 px on the short side,
  // the outlines from the ~540 px copy they were made from
  const ki = workFactor(w, h, 540);
  const half = downRGB(img, ki);
  const kh = workFactor(half.width, half.height, 270);
  // the inks are the photo smoothed within its edges, with no halo round a
  // figure; where the photo is texture, smoothed right across it, so grass
  // and knitwear print as an even colour and draw no ink
  const reduced = downRGB(half, kh);
  const reach = Math.min(reduced.width, reduced.height) * SIMPLIFY_REACH;
  const small = untextured(
    domainSmoothRGB(reduced, reach, SIMPLIFY_EDGE),
    domainSmoothRGB(reduced, reach, TEXTURE_EDGE),
  );
  const smallFaces = faces.map((f) => shrinkFace(f, ki * kh));
  // skin printed in skin's colours, whatever light fell on it
  evenSkin(small, smallFaces, 1);
  const layer = inks(small, smallFaces);
  const sigma = (1.6 * Math.max(1, Math.min(w, h) / 900)) / ki;
  // the outlines from the photo's shapes, and on faces its own lines at the
  // features: lids, glasses, nostrils, the lips' parting
  const halfFaces = faces.map((f) => (ki > 1 ? shrinkFace(f, ki) : f));
  const dog = inkField(half, small, kh, halfFaces, 1, sigma, INK_THRESHOLD);
  // and over them each upper lid and the mouth's parting as one clean stroke
  drawFeatureLines(dog, half.width, half.height, halfFaces, INK_THRESHOLD, INK_SOFTNESS);
  const out = printPage(
    {
      layer,
      sw: small.width,
      sh: small.height,
      k: ki * kh,
      dog,
      iw: half.width,
      ih: half.height,
      ik: ki,
      w,
      h,
    },
    PRINT,
  );
  drawEyes(out, img, faces, INK);
  return out;
}

/** The inks' smoothing: its reach (share of the short side) and the colour step it stops at. */
const SIMPLIFY_REACH = 0.05;
const SIMPLIFY_EDGE = 40;
/** ... and the step it stops at over texture. */
const TEXTURE_EDGE = 200;
const INK: readonly [number, number, number] = [10, 10, 14];
const INK_THRESHOLD = 2.5;
const INK_SOFTNESS = 3;
const PRINT: PrintStyle = {
  ink: INK,
  inkThreshold: INK_THRESHOLD,
  inkSoftness: INK_SOFTNESS,
  minDot: 0.02,
  skinDots: 0.4,
  lit: 0.74,
};

/** A whole-image style that still looks at every face, to keep its features drawn. */
export const comicsEffects: Record<string, PhotoEffect> = {
  'Comics_Style 01': (img, faces) => comicise(img, faces),
};
