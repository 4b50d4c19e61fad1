import { faceScale, type Face, type Point } from '../image.js';
import { Warp } from '../warp.js';
import { upVector } from './common.js';

// Expressions are written in the face's own frame (units of face width, "up"
// from chin to brows, "side" from the image-left eye to the image-right eye),
// so they work on tilted heads and at any resolution.

export interface Frame {
  fs: number;
  up: Point;
  side: Point;
  /** displacement of (a sideways, b upwards) face widths, in pixels */
  v(a: number, b: number): [number, number];
}

export function frame(face: Face): Frame {
  const l = face.landmarks;
  const fs = faceScale(face);
  const up = upVector(face);
  const sx = l[45].x - l[36].x;
  const sy = l[45].y - l[36].y;
  const n = Math.hypot(sx, sy) || 1;
  const side = { x: sx / n, y: sy / n };
  return { fs, up, side, v: (a, b) => [(side.x * a + up.x * b) * fs, (side.y * a + up.y * b) * fs] };
}

/** Moves landmark k by (a, b) face widths with a radius of r face widths. */
export function nudge(w: Warp, face: Face, f: Frame, k: number | Point, a: number, b: number, r: number): Warp {
  const p = typeof k === 'number' ? face.landmarks[k] : k;
  const [mx, my] = f.v(a, b);
  return w.move(p, mx, my, r * f.fs);
}
