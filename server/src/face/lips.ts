import { type Point } from '../image/pixels.js';
import { type Face } from './landmarks.js';

// The lip lines of a face, from its mesh.

/** Lip contours in image coordinates, each from the image-left corner to the image-right one. */
export interface Lips {
  upperOuter: Point[];
  upperInner: Point[];
  lowerInner: Point[];
  lowerOuter: Point[];
}

// face-mesh lip lines, each from one corner (61) to the other (291)
const MESH_LIPS = {
  upperOuter: [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  upperInner: [61, 191, 80, 81, 82, 13, 312, 311, 310, 415, 291],
  lowerInner: [61, 95, 88, 178, 87, 14, 317, 402, 318, 324, 291],
  lowerOuter: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
};

export function lipContours(face: Face): Lips {
  // the inner lines end at the outer corners, where the lips meet
  const m = face.mesh;
  const pick = (ks: number[]) => ks.map((k) => m[k]);
  return {
    upperOuter: pick(MESH_LIPS.upperOuter),
    upperInner: pick(MESH_LIPS.upperInner),
    lowerInner: pick(MESH_LIPS.lowerInner),
    lowerOuter: pick(MESH_LIPS.lowerOuter),
  };
}
