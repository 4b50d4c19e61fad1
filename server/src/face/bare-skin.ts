import { boxBlur } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { clamp01, smoothstep, type Point } from '../image/pixels.js';
import type { FaceFrame } from './frame.js';
import { MESH, MESH_POINT } from './mesh.js';

// Skin next to the hair that the hair's colour model alone would take for
// hair: the ears beside the head, and a high forehead under a warm light.

/** 0..1 at an image point: how surely it lies where this face's ears are. */
export function earZone(mesh: Point[], f: FaceFrame): (x: number, y: number) => number {
  const fw = f.width;
  const ears = [mesh[MESH_POINT.cheekSideR], mesh[MESH_POINT.cheekSideL]].map((p, n) => ({
    x: p.x + (f.side.x * (n ? 0.05 : -0.05) - f.up.x * 0.06) * fw,
    y: p.y + (f.side.y * (n ? 0.05 : -0.05) - f.up.y * 0.06) * fw,
  }));
  return (x, y) => {
    let z = 0;
    for (const e of ears) {
      const ea = ((x - e.x) * f.side.x + (y - e.y) * f.side.y) / (fw * 0.11);
      const eb = ((x - e.x) * f.up.x + (y - e.y) * f.up.y) / (fw * 0.2);
      z = Math.max(z, 1 - smoothstep(0.6, 1.1, Math.hypot(ea, eb)));
    }
    return z;
  };
}

/**
 * The forehead on a grid (w x h cells, `at` maps image points onto it): the
 * face's outline with its top lifted to about the hairline, which the mesh
 * often stops short of; feathered by `r` cells.
 */
export function foreheadDome(
  mesh: Point[],
  f: FaceFrame,
  w: number,
  h: number,
  at: (p: Point) => Point,
  r: number,
): Float32Array {
  const brow = {
    x: (mesh[MESH_POINT.browMidR].x + mesh[MESH_POINT.browMidL].x) / 2,
    y: (mesh[MESH_POINT.browMidR].y + mesh[MESH_POINT.browMidL].y) / 2,
  };
  const top =
    (mesh[MESH_POINT.forehead].x - brow.x) * f.up.x + (mesh[MESH_POINT.forehead].y - brow.y) * f.up.y;
  const dome = polygonMask(
    w,
    h,
    MESH.oval.map((q) => {
      const p = mesh[q];
      const t = clamp01(((p.x - brow.x) * f.up.x + (p.y - brow.y) * f.up.y) / (top || 1));
      const lift = f.width * 0.2 * t * t;
      return at({ x: p.x + f.up.x * lift, y: p.y + f.up.y * lift });
    }),
  );
  return boxBlur(dome, w, h, r, dome);
}

/**
 * On the forehead, hair is a fringe: it has strands, or it is darker than the
 * skin. Smooth cells as light as the skin there are forehead, whatever their
 * colour (a warm light makes a forehead look like lit brown hair), and are
 * taken out of the hair mask `m` (luma `lum`, both on the forehead's grid).
 */
export function bareForehead(
  m: Float32Array,
  lum: Float32Array,
  forehead: Float32Array,
  w: number,
  h: number,
  skinLuma: number,
): void {
  const dev = boxBlur(lum, w, h, 1);
  for (let i = 0; i < dev.length; i++) dev[i] = Math.abs(lum[i] - dev[i]);
  boxBlur(dev, w, h, 2, dev);
  for (let i = 0; i < m.length; i++) {
    if (m[i] <= 0 || forehead[i] <= 0) continue;
    const strands = smoothstep(0.025, 0.06, dev[i] / Math.max(20, lum[i]));
    const dark = smoothstep(0, 25, skinLuma * 0.75 - lum[i]);
    m[i] *= 1 - forehead[i] * (1 - Math.max(strands, dark));
  }
}
