import { domainSmoothRGB } from '../image/domain-filter.js';
import { smoothstep, type RGBImage } from '../image/pixels.js';
import { centroid, dist, group, mid, type Face } from '../face/landmarks.js';
import { Warp } from '../image/warp.js';
import type { PhotoEffect } from './types.js';
import { frame, nudge } from '../face/warps.js';

// Caricature: the photo itself, reshaped with smooth warps (a big head on a
// small chin, big eyes, a wide grin), then smoothed like an airbrushed
// drawing. The person's own colours and features stay, and so does the likeness.

/** The caricature's reshaping of one face. */
function exaggerate(img: RGBImage, face: Face): RGBImage {
  const f = frame(face);
  const w = new Warp(img.width, img.height);
  const eyes = mid(centroid(group(face, 'eyeR')), centroid(group(face, 'eyeL')));
  // the head swells about a point just above the eyes: the cranium and the
  // eyes grow most, the chin least
  const [ux, uy] = f.v(0, 0.05);
  w.scale({ x: eyes.x + ux, y: eyes.y + uy }, f.fs * 1.5, 0.3);
  for (const g of ['eyeR', 'eyeL'] as const) {
    const pts = group(face, g);
    const width = dist(pts[0], pts[3]);
    // a squinting or closed eye blown up is a dark smudge of lashes: it grows less
    const open = (dist(pts[1], pts[5]) + dist(pts[2], pts[4])) / (2 * width);
    w.scale(centroid(pts), width * 1.4, 0.3 * smoothstep(0.12, 0.28, open));
  }
  const nose = group(face, 'noseBase');
  w.scale(centroid(nose), dist(nose[0], nose[4]) * 1.1, -0.15);
  // the chin pulled up
  nudge(w, face, f, 8, 0, 0.04, 0.4);
  // the mouth's corners out and up into a grin, along the face's own axes
  nudge(w, face, f, 48, -0.07, 0.035, 0.2);
  nudge(w, face, f, 54, 0.07, 0.035, 0.2);
  return w.apply(img);
}

/** Every face is exaggerated, then the whole photo smoothed once. */
export function caricature(img: RGBImage, faces: readonly Face[]): RGBImage {
  return airbrush(
    faces.reduce((out, face) => exaggerate(out, face), img),
    faces,
  );
}

/**
 * The caricature's finish: pores, stubble and noise smoothed away within the
 * photo's own edges, over a reach that follows the largest face.
 */
export function airbrush(img: RGBImage, faces: readonly Face[]): RGBImage {
  const fs = Math.max(...faces.map((f) => frame(f).fs));
  return domainSmoothRGB(img, fs * 0.05, 40);
}

export const lolEffects: Record<string, PhotoEffect> = {
  'LOL Style_Style 01': caricature,
};
