import { clamp01, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { boundsOf, type Face } from './landmarks.js';
import { lipContours } from './lips.js';
import type { WarpFrame } from './warps.js';
import { smileScore } from './expression.js';
import { MESH_POINT } from './mesh.js';

// What the photo's mouth already does before an expression is put on it:
// whether it lies inside the photo and how broadly it smiles.

/** Whether the lips and the skin round them lie inside the photo. */
export function mouthInFrame(img: RGBImage, face: Face): boolean {
  const lips = lipContours(face);
  const { x0, y0, x1, y1 } = boundsOf([...lips.upperOuter, ...lips.lowerOuter]);
  const pad = 0.25 * (x1 - x0);
  return x0 - pad >= 0 && y0 - pad >= 0 && x1 + pad <= img.width && y1 + pad <= img.height;
}

/**
 * How broadly the face smiles, 0..1: its mouth corners above the middle of
 * the lips (a twentieth of the face's width is a broad smile), or, for a
 * smile the corners barely show (closed lips, a turned head), as sure as the
 * expression classifier is of it.
 */
export function smileOf(img: RGBImage, face: Face, f: WarpFrame): number {
  const shape = smileShape(face, f);
  // the classifier can add no more than this
  const most = 0.8;
  return shape >= most ? shape : Math.max(shape, most * smoothstep(0.4, 0.95, smileScore(img, face)));
}

/** How far the mouth corners sit above the middle of the lips, 0..1 (a twentieth of the face's width is a broad smile). */
export function smileShape(face: Face, f: WarpFrame): number {
  const m = face.mesh;
  const v = (p: Point) => p.x * f.up.x + p.y * f.up.y;
  const corners = (v(m[MESH_POINT.mouthCornerR]) + v(m[MESH_POINT.mouthCornerL])) / 2;
  const centre = (v(m[MESH_POINT.upperLipInner]) + v(m[MESH_POINT.lowerLipInner])) / 2;
  return clamp01((corners - centre) / (0.05 * f.fs));
}
