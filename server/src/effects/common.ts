import { cloneImage, newImage, type Point, type RGBImage } from '../image/pixels.js';
import { boundsOf, centroid, dist, faceScale, mid, mapFace, type Face } from '../landmarks.js';

// Helpers that know about faces: regions built from landmarks, and
// crop-and-paste so that face-only filters pay for the face, not the whole
// photo.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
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

/** Scales a face's landmarks and box by 1/k, for work on a reduced copy. */
export function shrinkFace(face: Face, k: number): Face {
  const q = (v: number) => (v + 0.5) / k - 0.5;
  return mapFace(face, q, q, 1 / k);
}

/** The face's bounding rectangle with a margin, clipped to the image. */
export function faceRect(img: RGBImage, face: Face, margin = 0.35): Rect {
  const pts = [...facePolygon(face), ...neckPolygon(face)];
  const fs = faceScale(face);
  let { x0, y0, x1, y1 } = boundsOf(pts);
  x0 = Math.max(0, Math.floor(x0 - fs * margin));
  y0 = Math.max(0, Math.floor(y0 - fs * margin));
  x1 = Math.min(img.width, Math.ceil(x1 + fs * margin));
  y1 = Math.min(img.height, Math.ceil(y1 + fs * margin));
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}

export function crop(img: RGBImage, r: Rect): RGBImage {
  const out = newImage(r.w, r.h);
  for (let y = 0; y < r.h; y++) {
    const s = ((r.y + y) * img.width + r.x) * 3;
    out.data.set(img.data.subarray(s, s + r.w * 3), y * r.w * 3);
  }
  return out;
}

export function paste(into: RGBImage, part: RGBImage, r: Rect): void {
  for (let y = 0; y < r.h; y++) {
    into.data.set(part.data.subarray(y * r.w * 3, (y + 1) * r.w * 3), ((r.y + y) * into.width + r.x) * 3);
  }
}

export function cropFace(face: Face, r: Rect): Face {
  return mapFace(
    face,
    (x) => x - r.x,
    (y) => y - r.y,
  );
}

/** Runs a face-local filter on the face's rectangle only and pastes it back. */
export function onFace(
  img: RGBImage,
  face: Face,
  fn: (part: RGBImage, f: Face) => RGBImage,
  margin = 0.35,
): RGBImage {
  const r = faceRect(img, face, margin);
  // a close-up's rectangle is the whole photo: then the filter's result is the answer
  if (r.x === 0 && r.y === 0 && r.w === img.width && r.h === img.height) return fn(cloneImage(img), face);
  const part = fn(crop(img, r), cropFace(face, r));
  const out = { width: img.width, height: img.height, data: new Uint8Array(img.data) };
  paste(out, part, r);
  return out;
}

/** onFace that pastes the result into the photo it is given, for faces that share one copy of it. */
export function onFaceInPlace(
  img: RGBImage,
  face: Face,
  fn: (part: RGBImage, f: Face) => RGBImage,
  margin = 0.35,
): void {
  const r = faceRect(img, face, margin);
  paste(img, fn(crop(img, r), cropFace(face, r)), r);
}

/** Cheap deterministic hash noise in 0..1, so results are repeatable. */
export function hash2(x: number, y: number): number {
  let n = (x * 374761393 + y * 668265263) | 0;
  n = (n ^ (n >>> 13)) * 1274126177;
  return ((n ^ (n >>> 16)) >>> 0) / 4294967295;
}
