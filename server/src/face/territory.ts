import { smoothstep, type Point } from '../image/pixels.js';
import { faceFrame } from './frame.js';
import type { Face } from './landmarks.js';

// Which of the people in a photo a point belongs to, for what a person
// matte cannot tell apart: two heads side by side are one person to it, and
// the hair of one lies against the other's.

/**
 * 0..1 at an image point: how surely it belongs to `face` rather than to one
 * of `others`, by distance from each face's centre in its own face widths:
 * only what lies plainly nearer another face is that face's (between the
 * two, both may claim it). 1 everywhere with no others.
 */
export function territory(face: Face, others: readonly Face[]): (x: number, y: number) => number {
  if (others.length === 0) return () => 1;
  const own = faceFrame(face);
  const rest = others.map((o) => faceFrame(o));
  const dist = (c: Point, w: number, x: number, y: number) =>
    Math.sqrt((x - c.x) * (x - c.x) + (y - c.y) * (y - c.y)) / w;
  return (x, y) => {
    const mine = dist(own.centre, own.width, x, y);
    let theirs = Infinity;
    for (const f of rest) theirs = Math.min(theirs, dist(f.centre, f.width, x, y));
    return smoothstep(-0.4, -0.1, theirs - mine);
  };
}
