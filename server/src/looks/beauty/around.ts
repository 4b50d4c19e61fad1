import { smoothstep, type RGBImage } from '../../image/pixels.js';
import { smoothOnGrid } from '../../image/resample.js';
import { faceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';

// The reach of the looks that light or soften more than the face itself: a
// broad pool round each face, full over the face, its hair and neck, fading
// out well before two face widths, so that light laid on there has no edge
// and the rest of the photo stays as it was.

/** Where the pool starts to fade and where it has faded out, in face widths from the face's centre. */
const FULL = 0.9;
const GONE = 1.9;

/** The pool's weight (0..1) over the whole image, worked out on a coarse grid; undefined when no face is given. */
export function aroundFaces(img: RGBImage, faces: readonly Face[]): Float32Array | undefined {
  if (faces.length === 0) return undefined;
  const frames = faces.map((f) => faceFrame(f));
  const k = Math.max(2, Math.round(Math.min(...frames.map((f) => f.width)) / 24));
  return smoothOnGrid({ x: 0, y: 0, width: img.width, height: img.height }, k, (x, y) => {
    let best = 0;
    for (const f of frames) {
      const d = Math.hypot(x - f.centre.x, y - f.centre.y) / f.width;
      best = Math.max(best, 1 - smoothstep(FULL, GONE, d));
    }
    return best;
  });
}
