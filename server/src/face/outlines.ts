import type { Point } from '../image/pixels.js';
import { centroid, dist, faceScale, mid, type Face } from './landmarks.js';
import { MESH } from './mesh.js';

// Closed outlines of the face's parts, taken from the 478-point mesh
// (MediaPipe indices), and the larger face, dome and neck polygons built from
// the 68 landmarks.

const pick = (face: Face, ix: readonly number[]): Point[] => ix.map((i) => face.mesh[i]);

export function scaleAbout(pts: Point[], sx: number, sy = sx): Point[] {
  const c = centroid(pts);
  return pts.map((p) => ({ x: c.x + (p.x - c.x) * sx, y: c.y + (p.y - c.y) * sy }));
}

/** The face's outline: jaw, temples and the forehead up to about the hairline. */
export function ovalOutline(face: Face): Point[] {
  return pick(face, MESH.oval);
}

/** The two eye openings (lid rims). */
export function eyeOutlines(face: Face): Point[][] {
  return [MESH.eyeR, MESH.eyeL].map((ix) => pick(face, ix));
}

/** The two brows as closed bands. */
export function browOutlines(face: Face): Point[][] {
  return [MESH.browR, MESH.browL].map((ix) => pick(face, ix));
}

/** Outer edge of the lips and the mouth's opening between them. */
export function lipOutlines(face: Face): { outer: Point[]; inner: Point[] } {
  return { outer: pick(face, MESH.lipsOuter), inner: pick(face, MESH.lipsInner) };
}

/** Unit vector from chin towards the brows: "up" for a tilted head. */
export function upVector(face: Face): Point {
  const l = face.landmarks;
  const dx = l[27].x - l[8].x;
  const dy = l[27].y - l[8].y;
  const n = Math.hypot(dx, dy) || 1;
  return { x: dx / n, y: dy / n };
}

/** Jaw line closed over the forehead (brows lifted), i.e. the whole face. */
export function facePolygon(face: Face, foreheadLift = 0.28): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const fs = faceScale(face);
  const jaw = l.slice(0, 17);
  const brows = [...l.slice(17, 27)].reverse().map((p, i, arr) => {
    // lift the middle of the forehead more than its sides, like a hairline
    const t = i / (arr.length - 1);
    const k = foreheadLift * fs * (0.6 + 0.4 * Math.sin(Math.PI * t));
    return { x: p.x + up.x * k, y: p.y + up.y * k };
  });
  return [...jaw, ...brows];
}

/**
 * Jaw line closed by a rounded dome that reaches well into the hair: the
 * region inside which skin is looked for. The hairline itself is found by
 * colour, and the dome's top fades out, so no straight edge crosses the
 * forehead whatever its height.
 */
export function domePolygon(face: Face, lift = 0.62): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const a = l[0];
  const b = l[16];
  const c = mid(a, b);
  const half = dist(a, b) / 2;
  const side = { x: (b.x - a.x) / (2 * half || 1), y: (b.y - a.y) / (2 * half || 1) };
  const brow = centroid(l.slice(17, 27));
  const height = (brow.x - c.x) * up.x + (brow.y - c.y) * up.y + lift * faceScale(face);
  const arc: Point[] = [];
  for (let i = 1; i < 16; i++) {
    const t = (Math.PI * i) / 16;
    const sx = Math.cos(t) * half;
    const sy = Math.sin(t) * height;
    arc.push({ x: c.x + side.x * sx + up.x * sy, y: c.y + side.y * sx + up.y * sy });
  }
  return [...l.slice(0, 17), ...arc];
}

export function neckPolygon(face: Face): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const fs = faceScale(face);
  const down = { x: -up.x, y: -up.y };
  const a = l[4];
  const b = l[12];
  const c = centroid([a, b]);
  const half = dist(a, b) * 0.42;
  const side = { x: (b.x - a.x) / (dist(a, b) || 1), y: (b.y - a.y) / (dist(a, b) || 1) };
  const len = fs * 0.95;
  const top = { x: c.x + down.x * fs * 0.05, y: c.y + down.y * fs * 0.05 };
  return [
    { x: top.x - side.x * half * 1.1, y: top.y - side.y * half * 1.1 },
    { x: top.x + side.x * half * 1.1, y: top.y + side.y * half * 1.1 },
    { x: top.x + side.x * half + down.x * len, y: top.y + side.y * half + down.y * len },
    { x: top.x - side.x * half + down.x * len, y: top.y - side.y * half + down.y * len },
  ];
}
