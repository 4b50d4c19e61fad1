// A detected face as the effects see it (box, 68 landmarks, mesh, matte) and
// helpers over its points.

import type { Point } from '../image/pixels.js';

export interface Face {
  box: { x: number; y: number; width: number; height: number };
  /**
   * The 68 landmarks of the classic layout (jaw 0-16, brows 17-26, nose 27-35,
   * eyes 36-47, lips 48-67; see LM), in the same coordinates as the image they
   * go with. Derived from the mesh.
   */
  landmarks: Point[];
  /**
   * The 478-point face mesh in the same coordinates: MediaPipe face-mesh
   * indices (0-467), then the irises (468-472 image-right eye, 473-477
   * image-left eye; centre first), estimated from the lids: the eye's centre
   * and an average iris size, not the gaze.
   */
  mesh: Point[];
  /** Detector confidence, 0..1. */
  score: number;
  /** Person matte around the head, when the effect asked for one (see face.ts). */
  matte?: Matte;
}

/**
 * A soft person/background matte sampled on a width x height grid that spans
 * the rectangle (x0, y0)-(x1, y1) of the image: 255 is the person.
 */
export interface Matte {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  width: number;
  height: number;
  data: Uint8Array;
}

/** The same face with every point (box corners, landmarks, mesh, matte rectangle) mapped by separate maps of x and y (a shift or a scale). */
export function mapFace(face: Face, fx: (x: number) => number, fy: (y: number) => number, scale = 1): Face {
  const map = (p: Point): Point => ({ x: fx(p.x), y: fy(p.y) });
  return {
    box: {
      x: fx(face.box.x),
      y: fy(face.box.y),
      width: face.box.width * scale,
      height: face.box.height * scale,
    },
    landmarks: face.landmarks.map(map),
    mesh: face.mesh.map(map),
    score: face.score,
    ...(face.matte && {
      matte: {
        ...face.matte,
        x0: fx(face.matte.x0),
        y0: fy(face.matte.y0),
        x1: fx(face.matte.x1),
        y1: fy(face.matte.y1),
      },
    }),
  };
}

export const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export const centroid = (pts: Point[]): Point => {
  let x = 0;
  let y = 0;
  for (const p of pts) {
    x += p.x;
    y += p.y;
  }
  return { x: x / pts.length, y: y / pts.length };
};

/** The smallest axis-aligned box holding every point. */
export function boundsOf(pts: readonly Point[]): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of pts) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x0, y0, x1, y1 };
}

export const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Named landmark groups of the 68-point layout. */
export const LM = {
  jaw: [0, 17],
  browR: [17, 22],
  browL: [22, 27],
  noseBridge: [27, 31],
  noseBase: [31, 36],
  eyeR: [36, 42],
  eyeL: [42, 48],
  lipsOuter: [48, 60],
  lipsInner: [60, 68],
} as const;

export function group(face: Face, name: keyof typeof LM): Point[] {
  const [a, b] = LM[name];
  return face.landmarks.slice(a, b);
}

/** Size of the face used to scale every radius, so effects behave the same at any resolution. */
export function faceScale(face: Face): number {
  const l = face.landmarks;
  return dist(l[0], l[16]);
}
