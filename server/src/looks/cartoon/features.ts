import { boundsOf, faceScale, group, type Face } from '../../face/landmarks.js';
import { scratch } from '../../image/scratch.js';

// Where each face's features are: they carry the likeness, so the looks draw them from the photo.

type Part = readonly ['eyeR' | 'eyeL' | 'browR' | 'browL' | 'lipsOuter', number, number];
/** Landmark groups whose lines come from the photo, and how far their ellipses reach beyond the points (across, along). */
export const FEATURES: readonly Part[] = [
  ['eyeR', 1.9, 3.2],
  ['eyeL', 1.9, 3.2],
  ['browR', 1.2, 2.2],
  ['browL', 1.2, 2.2],
  ['lipsOuter', 1.3, 1.6],
];
/**
 * The eyes and brows: their small marks (a pupil, an eye corner, the gap
 * between lashes) belong to the likeness. Round the nostrils and the
 * mouth's corners short marks read as dirt or a moustache instead.
 */
export const EYES_AND_BROWS: readonly Part[] = FEATURES.slice(0, 4);

/** 0..1 over the given parts (the features above unless told) of each face (soft ellipses), in the scratch plane `name`, or undefined with no face. */
export function featureWeights(
  w: number,
  h: number,
  faces: readonly Face[],
  grow: number,
  parts: readonly Part[] = FEATURES,
  name = 'features.weights',
): Float32Array | undefined {
  if (!faces.length) return undefined;
  const m = scratch(name, w * h);
  m.fill(0);
  for (const face of faces) {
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
