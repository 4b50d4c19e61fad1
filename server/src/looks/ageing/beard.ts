import { softenWithin } from '../../image/blur.js';
import { polygonMask } from '../../image/masks.js';
import { smoothstep, type Rect } from '../../image/pixels.js';
import type { Face } from '../../face/landmarks.js';
import { grow, type FaceFrame } from '../../face/frame.js';
import { MESH, MESH_POINT } from '../../face/mesh.js';

// Where a beard or a moustache can grow: the face below the nose, inside its
// outline, less the lips and the mouth. What in it is darker than the skin
// and not skin is beard, and greys with the hair, so no white hair sits over
// a dark beard.

/** 0..1 over `rect`: the lower face a beard covers, soft at its edges. */
export function beardZone(rect: Rect, face: Face, f: FaceFrame): Float32Array {
  const { x: rx, y: ry, width: w, height: h } = rect;
  const m = face.mesh;
  const at = (i: number) => ({ x: m[i].x - rx, y: m[i].y - ry });
  // the outline drawn a little inside the jaw, so its soft edge does not
  // reach the background or the neck's shadow
  const zone = polygonMask(w, h, grow(MESH.oval.map(at), 0.97));
  const mouth = polygonMask(w, h, grow(MESH.lipsOuter.map(at), 1.12));
  const nose = m[MESH_POINT.noseBase];
  const fw = f.width;
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++) {
      if (zone[i] === 0) continue;
      const below = -((x + rx - nose.x) * f.up.x + (y + ry - nose.y) * f.up.y) / fw;
      zone[i] *= (1 - mouth[i]) * smoothstep(-0.02, 0.05, below);
    }
  const r = Math.round(fw * 0.02);
  return r >= 1 ? softenWithin(zone, w, h, r) : zone;
}
