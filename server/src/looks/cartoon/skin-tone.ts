import { patchColour } from '../../image/colour.js';
import { boxBlur } from '../../image/blur.js';
import { polygonMask } from '../../image/masks.js';
import { clamp255, cloneImage, type Point, type Rect, type RGBImage } from '../../image/pixels.js';
import { faceRect } from '../../face/patch.js';
import { faceScale, type Face } from '../../face/landmarks.js';
import { facePolygon, neckPolygon } from '../../face/outlines.js';
import { SKIN_PROBES } from '../../face/mesh.js';
import { sampleSkin } from '../../face/skin-colour.js';

// A cel painter gives a face one skin colour and shades it: the photo's
// colour casts (a blue screen's light on one cheek, a red blotch, a green
// reflection) would otherwise turn into patches of another hue once the
// colour is cut into flat bands.

/** How far the face's and neck's outline is softened, in face widths. */
const FEATHER = 0.06;
/** How far the skin's chroma moves to the face's own mean. */
const PULL = 0.75;
/** How loosely a colour must match the face's skin to be pulled: wide enough for a colour cast, not for hair or a wall. */
const LIKENESS = 4;

/**
 * The face to the hairline and the neck, softened at its outline, over the
 * face's rectangle of `img`: what a cel painter fills as the face. Hair of
 * a skin-like colour or brightness beside it keeps its own.
 */
export function faceArea(img: RGBImage, face: Face): Rect & { mask: Float32Array } {
  const rect = faceRect(img, face);
  const { x: rx, y: ry, width: rw, height: rh } = rect;
  const shift = (pts: Point[]) => pts.map((p) => ({ x: p.x - rx, y: p.y - ry }));
  const mask = polygonMask(rw, rh, shift(facePolygon(face)));
  const neck = polygonMask(rw, rh, shift(neckPolygon(face)));
  for (let i = 0; i < rw * rh; i++) if (neck[i] > mask[i]) mask[i] = neck[i];
  const soft = Math.max(1, Math.round(faceScale(face) * FEATHER));
  boxBlur(boxBlur(mask, rw, rh, soft, mask), rw, rh, soft, mask);
  return { ...rect, mask };
}

/** A copy of `img` with the chroma of each face's skin pulled towards its mean on the cheeks and nose, brightness kept. */
export function evenSkinTone(img: RGBImage, faces: readonly Face[]): RGBImage {
  if (!faces.length) return img;
  const out = cloneImage(img);
  const { width: w } = img;
  const d = out.data;
  for (const face of faces) {
    const fs = faceScale(face);
    const probe = Math.max(1, Math.round(fs * 0.035));
    const stats = patchColour(
      img,
      SKIN_PROBES.map((k) => face.mesh[k]),
      probe,
    );
    if (!stats.n) continue;
    const skin = sampleSkin(img, face, fs);
    if (skin.grey) continue;
    const { x: rx, y: ry, width: rw, height: rh, mask: area } = faceArea(img, face);
    for (let i = 0; i < rw * rh; i++) {
      const near = area[i];
      if (near <= 0.01) continue;
      const j = ((ry + Math.floor(i / rw)) * w + rx + (i % rw)) * 3;
      const R = d[j],
        G = d[j + 1],
        B = d[j + 2];
      const t = PULL * near * skin.likelihood(R, G, B, LIKENESS, false);
      if (t < 0.01) continue;
      const Y = 0.299 * R + 0.587 * G + 0.114 * B;
      let cb = -0.1687 * R - 0.3313 * G + 0.5 * B;
      let cr = 0.5 * R - 0.4187 * G - 0.0813 * B;
      cb += (stats.mCb - cb) * t;
      cr += (stats.mCr - cr) * t;
      d[j] = clamp255(Y + 1.402 * cr + 0.5);
      d[j + 1] = clamp255(Y - 0.344136 * cb - 0.714136 * cr + 0.5);
      d[j + 2] = clamp255(Y + 1.772 * cb + 0.5);
    }
  }
  return out;
}
