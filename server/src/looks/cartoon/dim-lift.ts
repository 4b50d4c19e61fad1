import { faceMean } from './bands.js';
import { lumaOf, type RGBImage } from '../../image/pixels.js';
import { scratch } from '../../image/scratch.js';
import type { Face } from '../../face/landmarks.js';

// A cartoon is lit: a dim photo's faces would otherwise come out as murky bands.

/** Face brightness (luma, 0..255) below which the whole picture is lifted, and what the faces are lifted to. */
const DIM_FACE = 105;
const LIT_FACE = 135;

/**
 * `img` with its luma lifted as a whole by a power curve when its faces are
 * dim, each pixel's colour scaled with its luma so that the lifted colour
 * keeps its saturation: the whole picture, never a patch round the face, so
 * there is no edge to see. In place; `img` itself when there is nothing to lift.
 */
export function liftDimFaces(img: RGBImage, faces: readonly Face[]): RGBImage {
  if (!faces.length) return img;
  const { width: w, height: h, data: d } = img;
  const n = w * h;
  const y = scratch('dimLift.luma', n);
  for (let i = 0, j = 0; i < n; i++, j += 3) y[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  let sum = 0,
    count = 0;
  for (const face of faces) {
    const m = faceMean(y, w, h, face);
    if (m === undefined) continue;
    sum += m;
    count++;
  }
  const mean = count ? sum / count : 255;
  if (mean >= DIM_FACE || mean < 8) return img;
  const power = Math.log(LIT_FACE / 255) / Math.log(mean / 255);
  // the gain for each luma, tabulated
  const gain = new Float32Array(256);
  for (let v = 1; v < 256; v++) gain[v] = (255 * (v / 255) ** power) / v;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const g = gain[Math.round(y[i])];
    for (let c = 0; c < 3; c++) {
      const v = d[j + c] * g;
      d[j + c] = v > 255 ? 255 : v + 0.5;
    }
  }
  return img;
}
