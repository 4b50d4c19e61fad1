import { clamp255, lumaOf, type RGBImage } from '../image/pixels.js';
import { boundsOf, type Face } from '../face/landmarks.js';

// A photo's exposure set by the face in it, for the looks that light a dim
// photo as a whole rather than the face alone (a face lit on its own against
// a dim neck and hair reads as a mask).

/** The luma (0..255) the exposure is set by: the middle of the largest face, or without one the photo's geometric mean. */
function keyLuma(img: RGBImage, faces: readonly Face[]): { luma: number; onFace: boolean } {
  const d = img.data;
  if (faces.length > 0) {
    // the inner face, brows to mouth: the hair and background round it do not count
    const { x0, y0, x1, y1 } = boundsOf(faces[0].landmarks.slice(17, 68));
    const hist = new Uint32Array(256);
    let n = 0;
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(img.height, y1); y++)
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(img.width, x1); x++) {
        const j = (y * img.width + x) * 3;
        hist[lumaOf(d[j], d[j + 1], d[j + 2]) | 0]++;
        n++;
      }
    for (let v = 0, seen = 0; n > 0 && v < 256; v++)
      if ((seen += hist[v]) * 2 >= n) return { luma: v, onFace: true };
  }
  let s = 0,
    n = 0;
  // every 7th pixel is plenty for a mean
  for (let j = 0; j < d.length; j += 21) {
    s += Math.log(1 + lumaOf(d[j], d[j + 1], d[j + 2]));
    n++;
  }
  return { luma: n ? Math.exp(s / n) - 1 : 110, onFace: false };
}

/**
 * The exposure as a power curve that brings the key luma `share` of the way
 * (in the power's terms) to where it looks well lit: a dim photo's midtones are lifted without its
 * highlights clipping, a bright one's eased down a little (unless only
 * brightening is asked for).
 */
export function exposureTable(
  img: RGBImage,
  faces: readonly Face[],
  { brightenOnly = false, share = 0.8 } = {},
): Uint8Array {
  const { luma, onFace } = keyLuma(img, faces);
  const target = onFace ? FACE_TARGET : SCENE_TARGET;
  const key = Math.min(0.95, Math.max(0.04, luma / 255));
  const most = brightenOnly ? 1 : 1.2;
  const gamma = Math.min(most, Math.max(0.55, Math.log(target) / Math.log(key))) ** share;
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) table[i] = clamp255((i / 255) ** gamma * 255 + 0.5);
  return table;
}

/** Luma (0..1) a face, or without one the photo as a whole, is lit to. */
const FACE_TARGET = 0.6;
const SCENE_TARGET = 0.42;
