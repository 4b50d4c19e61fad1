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
      const q = ea * ea + eb * eb;
      if (q < 1.21) z = Math.max(z, 1 - smoothstep(0.6, 1.1, Math.sqrt(q)));
    }
    return z;
  };
}

/**
 * The forehead on a grid (`at` maps image points onto it): the face's outline
 * with its top lifted to about the hairline, which the mesh often stops short
 * of (by `lift` face widths at its top); feathered by `r` cells. Only the
 * window round it is worked out (x0, y0: its first cell; w x h cells).
 */
export function foreheadDome(
  mesh: Point[],
  f: FaceFrame,
  grid: { w: number; h: number },
  at: (p: Point) => Point,
  r: number,
  lift = 0.2,
): { x0: number; y0: number; w: number; h: number; data: Float32Array } {
  const brow = {
    x: (mesh[MESH_POINT.browMidR].x + mesh[MESH_POINT.browMidL].x) / 2,
    y: (mesh[MESH_POINT.browMidR].y + mesh[MESH_POINT.browMidL].y) / 2,
  };
  const top =
    (mesh[MESH_POINT.forehead].x - brow.x) * f.up.x + (mesh[MESH_POINT.forehead].y - brow.y) * f.up.y;
  const ring = MESH.oval.map((q) => {
    const p = mesh[q];
    const t = clamp01(((p.x - brow.x) * f.up.x + (p.y - brow.y) * f.up.y) / (top || 1));
    const up = f.width * lift * t * t;
    return at({ x: p.x + f.up.x * up, y: p.y + f.up.y * up });
  });
  const pad = r + 4;
  const x0 = Math.max(0, Math.floor(Math.min(...ring.map((p) => p.x))) - pad),
    y0 = Math.max(0, Math.floor(Math.min(...ring.map((p) => p.y))) - pad);
  const x1 = Math.min(grid.w, Math.ceil(Math.max(...ring.map((p) => p.x))) + pad),
    y1 = Math.min(grid.h, Math.ceil(Math.max(...ring.map((p) => p.y))) + pad);
  const w = Math.max(0, x1 - x0),
    h = Math.max(0, y1 - y0);
  const dome = polygonMask(
    w,
    h,
    ring.map((p) => ({ x: p.x - x0, y: p.y - y0 })),
  );
  return { x0, y0, w, h, data: w > 0 && h > 0 ? boxBlur(dome, w, h, r, dome) : dome };
}

/**
 * On the forehead, hair is a fringe: it has strands, or it is darker than the
 * skin. Smooth cells as light as the skin there are forehead, whatever their
 * colour (a warm light makes a forehead look like lit brown hair), and are
 * taken out of the hair mask `m` (luma `lum`, both on a grid `gw` cells wide;
 * the forehead covers a window of it).
 */
export function bareForehead(
  m: Float32Array,
  lum: Float32Array,
  gw: number,
  forehead: { x0: number; y0: number; w: number; h: number; data: Float32Array },
  skinLuma: number,
): void {
  const { x0, y0, w, h, data: fh } = forehead;
  if (w <= 0 || h <= 0) return;
  const l = new Float32Array(w * h);
  for (let y = 0; y < h; y++) l.set(lum.subarray((y0 + y) * gw + x0, (y0 + y) * gw + x0 + w), y * w);
  const dev = boxBlur(l, w, h, 1);
  for (let i = 0; i < dev.length; i++) dev[i] = Math.abs(l[i] - dev[i]);
  boxBlur(dev, w, h, 2, dev);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const at = (y0 + y) * gw + x0 + x;
      if (m[at] <= 0 || fh[i] <= 0) continue;
      const strands = smoothstep(0.025, 0.06, dev[i] / Math.max(20, l[i]));
      const dark = smoothstep(0, 25, skinLuma * 0.75 - l[i]);
      m[at] *= 1 - fh[i] * (1 - Math.max(strands, dark));
    }
  }
}
