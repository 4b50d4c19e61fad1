import type { RGBImage } from '../image/pixels.js';
import { centroid, dist, group, type Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { Warp } from '../image/warp.js';
import { frame, nudge } from '../face/warps.js';
import { shrinkFace } from '../face/patch.js';
import { cartoonise } from '../looks/cartoon/cartoonise.js';
import { BOLD, type CartoonStyle } from '../looks/cartoon/style.js';

// Caricature: the whole face blown up, eyes enlarged well past natural, the
// mouth widened into a grin, then drawn as a bold cartoon.

// One round of flattening instead of two: under the exaggerated shapes and
// the bold ink the second round hardly shows, and it is a fifth of the cost.
export const CARICATURE: CartoonStyle = { ...BOLD, passes: 1 };

/** Every face is exaggerated, then the whole photo is drawn once. */
export function caricature(img: RGBImage, faces: readonly Face[]): RGBImage {
  // the features' lines come from the photo over regions grown to cover the enlarged eyes and mouth
  return cartoonise(
    img,
    CARICATURE,
    (half, k) => faces.reduce((out, full) => exaggerate(out, k > 1 ? shrinkFace(full, k) : full), half),
    faces,
    1.7,
  );
}

function exaggerate(img: RGBImage, face: Face): RGBImage {
  const f = frame(face);
  const l = face.landmarks;
  const w = new Warp(img.width, img.height);
  w.scale(centroid(l), f.fs * 0.95, 0.3);
  for (const g of ['eyeR', 'eyeL'] as const) {
    const pts = group(face, g);
    w.scale(centroid(pts), dist(pts[0], pts[3]) * 1.5, 0.5);
  }
  const lips = group(face, 'lipsOuter');
  w.scale(centroid(lips), dist(l[48], l[54]) * 0.9, 0.25, 1.4, 1);
  nudge(w, face, f, 48, -0.06, 0.06, 0.17);
  nudge(w, face, f, 54, 0.06, 0.06, 0.17);
  const nose = group(face, 'noseBase');
  w.scale(centroid(nose), dist(nose[0], nose[4]) * 1.3, -0.15);
  return w.apply(img);
}

export const lolEffects: Record<string, PhotoEffect> = {
  'LOL Style_Style 01': caricature,
};
