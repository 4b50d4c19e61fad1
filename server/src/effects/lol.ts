import { domainSmoothRGB } from '../image/domain-filter.js';
import { newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import { centroid, dist, group, mid, type Face } from '../face/landmarks.js';
import { Warp } from '../image/warp.js';
import type { PhotoEffect } from './types.js';
import { warpFrame, nudge } from '../face/warps.js';

// Caricature: the photo itself, reshaped with smooth warps (a big head on a
// small chin, big eyes, a wide grin), then smoothed like an airbrushed
// drawing. The person's own colours and features stay, and so does the likeness.

/** The caricature's reshaping of one face. */
function exaggerate(img: RGBImage, face: Face): RGBImage {
  const f = warpFrame(face);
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
 * photo's own edges, over a reach that follows the largest face. A large
 * photo is smoothed at about AIRBRUSH_SIDE and only the change is enlarged
 * onto it, so its edges stay its own, crisp.
 */
export function airbrush(img: RGBImage, faces: readonly Face[]): RGBImage {
  const { width: w, height: h } = img;
  const reach = Math.max(...faces.map((f) => warpFrame(f).fs)) * 0.05;
  const k = workFactor(w, h, AIRBRUSH_SIDE);
  if (k === 1) return domainSmoothRGB(img, reach, AIRBRUSH_EDGE);
  const small = downRGB(img, k);
  const smooth = domainSmoothRGB(small, reach / k, AIRBRUSH_EDGE);
  const change = new Float32Array(small.data.length);
  for (let i = 0; i < change.length; i++) change[i] = smooth.data[i] - small.data[i];
  const up = new Upsampler(small.width, small.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const out = newImage(w, h);
  // a clamped view stores each sum rounded and clamped to 0..255 by itself
  const d = img.data,
    o = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  for (let y = 0; y < h; y++) {
    up.row(change, y, row);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x],
        f = fx[x];
      o[j] = d[j] + row[p] + (row[p + step] - row[p]) * f;
      o[j + 1] = d[j + 1] + row[p + 1] + (row[p + step + 1] - row[p + 1]) * f;
      o[j + 2] = d[j + 2] + row[p + 2] + (row[p + step + 2] - row[p + 2]) * f;
    }
  }
  return out;
}

/** Short side the airbrush works at, and the colour step (three channels summed) it stops at. */
const AIRBRUSH_SIDE = 540;
const AIRBRUSH_EDGE = 40;

export const lolEffects: Record<string, PhotoEffect> = {
  'LOL Style_Style 01': caricature,
};
