import { type Point } from '../image/pixels.js';
import { type Face } from './landmarks.js';
import { MESH_LIPS } from './mesh.js';

// The lip lines of a face, from its mesh.

/** Lip contours in image coordinates, each from the image-left corner to the image-right one. */
export interface Lips {
  upperOuter: Point[];
  upperInner: Point[];
  lowerInner: Point[];
  lowerOuter: Point[];
}

export function lipContours(face: Face): Lips {
  // the inner lines end at the outer corners, where the lips meet
  const m = face.mesh;
  const pick = (ks: readonly number[]) => ks.map((k) => m[k]);
  return {
    upperOuter: pick(MESH_LIPS.upperOuter),
    upperInner: pick(MESH_LIPS.upperInner),
    lowerInner: pick(MESH_LIPS.lowerInner),
    lowerOuter: pick(MESH_LIPS.lowerOuter),
  };
}
