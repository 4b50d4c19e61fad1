import type { Point } from '../../image/pixels.js';
import { faceScale, group, type Face } from '../../face/landmarks.js';

// A comic artist's few lines for a face: each upper lid and the mouth's
// parting drawn as one clean tapered stroke along the face's landmarks, in
// place of the photo's own broken marks there.

/** A line's width at its middle, in face widths; it tapers to a point at both ends. */
const LID = 0.022,
  MOUTH = 0.018;
/** Gap between the inner lips (in face widths) past which the mouth is open. */
const OPEN = 0.04;

/**
 * Draws the lines into an ink field (w x h, drawn where it exceeds
 * `threshold`, with `soft` the ramp over which it fades in): a pixel on a
 * line is raised to ink.
 */
export function drawFeatureLines(
  field: Float32Array,
  w: number,
  h: number,
  faces: readonly Face[],
  threshold: number,
  soft: number,
): void {
  for (const face of faces) {
    const fs = faceScale(face);
    for (const eye of ['eyeR', 'eyeL'] as const) {
      const p = group(face, eye);
      line(field, w, h, [p[0], p[1], p[2], p[3]], LID * fs, threshold, soft);
    }
    // the upper lip's edge alone, thinner on an open mouth: a stroke round
    // the whole opening of a grin turns it into a grimace
    const m = group(face, 'lipsInner');
    const gap = Math.hypot(m[2].x - m[6].x, m[2].y - m[6].y);
    const width = gap > OPEN * fs ? MOUTH * 0.7 : MOUTH;
    line(field, w, h, [m[0], m[1], m[2], m[3], m[4]], width * fs, threshold, soft);
  }
}

/** One tapered stroke through the points, as a thick polyline whose half-width falls from `width` / 2 to nothing at its ends. */
function line(
  field: Float32Array,
  w: number,
  h: number,
  pts: Point[],
  width: number,
  threshold: number,
  soft: number,
): void {
  // lengths along the polyline, for the taper
  const at = [0];
  for (let k = 1; k < pts.length; k++)
    at.push(at[k - 1] + Math.hypot(pts[k].x - pts[k - 1].x, pts[k].y - pts[k - 1].y));
  const total = at[at.length - 1];
  if (total <= 0) return;
  const half = width / 2;
  for (let k = 1; k < pts.length; k++) {
    const a = pts[k - 1],
      b = pts[k];
    const ex = b.x - a.x,
      ey = b.y - a.y;
    const len2 = ex * ex + ey * ey || 1;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - half - 1)),
      x1 = Math.min(w - 1, Math.ceil(Math.max(a.x, b.x) + half + 1)),
      y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - half - 1)),
      y1 = Math.min(h - 1, Math.ceil(Math.max(a.y, b.y) + half + 1));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - a.x) * ex + (y - a.y) * ey) / len2));
        const d = Math.hypot(x - a.x - t * ex, y - a.y - t * ey);
        // the taper: full width in the middle of the line, none at its ends
        const u = (at[k - 1] + t * (at[k] - at[k - 1])) / total;
        const r = half * Math.min(1, 2.2 * Math.sqrt(u * (1 - u)) + 0.15);
        const cover = Math.max(0, Math.min(1, r + 0.5 - d));
        if (cover <= 0) continue;
        const v = threshold + soft * cover;
        const i = y * w + x;
        if (v > field[i]) field[i] = v;
      }
  }
}
