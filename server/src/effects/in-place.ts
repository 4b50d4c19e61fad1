import { cloneImage } from '../image/pixels.js';
import type { Effect, InPlaceEffect, PhotoEffect } from './types.js';

// Face effects that write into the photo they are given: every face of a
// photo then shares one copy of it, instead of each face copying the whole
// photo again (megabytes of fresh memory per face).

/** The effect as a pure function of its photo: it edits a copy. */
export function copying(effects: Record<string, InPlaceEffect>): Record<string, Effect> {
  return Object.fromEntries(
    Object.entries(effects).map(([key, fn]) => [
      key,
      (img, face) => {
        const out = cloneImage(img);
        fn(out, face);
        return out;
      },
    ]),
  );
}

/** Applies the effect to every face of the photo in turn (largest first), on one copy of it. */
export function perFaceInPlace(fn: InPlaceEffect): PhotoEffect {
  return (img, faces) => {
    const out = cloneImage(img);
    for (const face of faces)
      fn(
        out,
        face,
        faces.filter((o) => o !== face),
      );
    return out;
  };
}
