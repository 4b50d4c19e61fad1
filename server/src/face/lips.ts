import { type Point, type RGBImage } from '../image/pixels.js';
import { dist, mid, type Face } from './landmarks.js';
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

/** The lips' mean colour in the photo. */
export function lipColour(img: RGBImage, lips: Lips): [number, number, number] {
  // samples halfway through each lip along its middle third
  const acc = [0, 0, 0];
  let n = 0;
  const rows: [Point[], Point[]][] = [
    [lips.upperOuter, lips.upperInner],
    [lips.lowerOuter, lips.lowerInner],
  ];
  for (const [outer, inner] of rows) {
    const k = Math.floor(outer.length / 2);
    const j = Math.floor(inner.length / 2);
    const c = mid(outer[k], inner[j]);
    const r = Math.max(1, Math.round(dist(outer[k], inner[j]) * 0.25));
    for (let y = Math.round(c.y) - r; y <= Math.round(c.y) + r; y++) {
      for (let x = Math.round(c.x) - 2 * r; x <= Math.round(c.x) + 2 * r; x++) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        const i = (y * img.width + x) * 3;
        acc[0] += img.data[i];
        acc[1] += img.data[i + 1];
        acc[2] += img.data[i + 2];
        n++;
      }
    }
  }
  return n ? [acc[0] / n, acc[1] / n, acc[2] / n] : [150, 80, 80];
}
