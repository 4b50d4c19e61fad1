import { smoothstep, type RGBImage } from '../../image/pixels.js';
import type { Warp } from '../../image/warp.js';
import type { Face } from '../../face/landmarks.js';
import { MatteRow } from '../../face/matte.js';
import { territory } from '../../face/territory.js';

// A head blown up by a smooth warp drags the scenery round it along: the
// straight lines of doors, shelves and blinds bow out round the head. The
// person is warped as one layer and laid over the photo's own background,
// which stays as it was.

/** Spacing in pixels of the grid the person's share is worked out on: the matte itself is coarser. */
const GRID = 2;

/** A rectangle of the image, x1 and y1 excluded. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A plane of values on the grid over a box: point (gx, gy) is image pixel (x0 + gx * GRID, y0 + gy * GRID). */
interface GridPlane {
  b: Box;
  gw: number;
  gh: number;
  v: Float32Array;
}

function gridOver(b: Box): GridPlane {
  const gw = Math.ceil((b.x1 - b.x0) / GRID) + 1,
    gh = Math.ceil((b.y1 - b.y0) / GRID) + 1;
  return { b, gw, gh, v: new Float32Array(gw * gh) };
}

/** The plane's value at an image point, bilinear; 0 off the grid. */
function sample(g: GridPlane, x: number, y: number): number {
  const u = (x - g.b.x0) / GRID,
    v = (y - g.b.y0) / GRID;
  if (u < 0 || v < 0 || u > g.gw - 1 || v > g.gh - 1) return 0;
  const ix = Math.min(g.gw - 2, u | 0),
    iy = Math.min(g.gh - 2, v | 0);
  const fx = u - ix,
    fy = v - iy;
  const d = g.v,
    a = iy * g.gw + ix;
  const top = d[a] + (d[a + 1] - d[a]) * fx;
  const bottom = d[a + g.gw] + (d[a + g.gw + 1] - d[a + g.gw]) * fx;
  return top + (bottom - top) * fy;
}

/**
 * The person's share (0..1) over the box: the matte, made decisive (its soft
 * rim would let the old outline show through the new), and kept to this
 * face's territory so a neighbour's head is not taken into the layer.
 */
function personShare(face: Face, others: readonly Face[], b: Box): GridPlane {
  const g = gridOver(b);
  const own = territory(face, others);
  const row = new MatteRow(face.matte!);
  for (let gy = 0, i = 0; gy < g.gh; gy++) {
    const y = b.y0 + gy * GRID;
    row.at(y);
    for (let gx = 0; gx < g.gw; gx++, i++) {
      const x = b.x0 + gx * GRID;
      const m = row.value(x);
      g.v[i] = m > 0 ? smoothstep(0.15, 0.55, m) * own(x, y) : 0;
    }
  }
  return g;
}

/**
 * How much of the warped photo each grid point takes: the person's share
 * where the warp samples it or where it stands, whichever is more. The warp
 * is smooth, so its grid points are enough. Read before apply() hands the
 * maps on.
 */
function layerShare(share: GridPlane, warp: Warp, w: number, h: number): GridPlane {
  const { b } = share;
  const t = gridOver(b);
  const { dx, dy } = warp;
  for (let gy = 0, i = 0; gy < t.gh; gy++) {
    const y = Math.min(h - 1, b.y0 + gy * GRID);
    for (let gx = 0; gx < t.gw; gx++, i++) {
      const x = Math.min(w - 1, b.x0 + gx * GRID);
      const p = y * w + x;
      const here = share.v[i];
      const there = dx[p] === 0 && dy[p] === 0 ? here : sample(share, x + dx[p], y + dy[p]);
      t.v[i] = there > here ? there : here;
    }
  }
  return t;
}

/**
 * Applies `warp`, whose moves lie inside `box`, to `img` for the person of
 * `face` alone: a pixel takes the warped photo where the warped person lands
 * on it or where the person stood before (what the bigger head does not
 * cover would otherwise show the old, smaller outline), and the photo itself
 * elsewhere. Without a matte the warp is applied whole.
 */
export function warpPersonOnly(
  img: RGBImage,
  warp: Warp,
  box: Box,
  face: Face,
  others: readonly Face[],
): RGBImage {
  if (!face.matte) return warp.apply(img);
  const { width: w, height: h } = img;
  const b = {
    x0: Math.max(0, Math.floor(box.x0)),
    y0: Math.max(0, Math.floor(box.y0)),
    x1: Math.min(w, Math.ceil(box.x1)),
    y1: Math.min(h, Math.ceil(box.y1)),
  };
  if (b.x1 - b.x0 < 2 || b.y1 - b.y0 < 2) return warp.apply(img);
  const take = layerShare(personShare(face, others, b), warp, w, h);
  const out = warp.apply(img);
  const o = out.data,
    s = img.data;
  const { gw, v: tv } = take;
  for (let y = b.y0; y < b.y1; y++) {
    const v = (y - b.y0) / GRID;
    const iy = Math.min(take.gh - 2, v | 0),
      fy = v - iy;
    for (let x = b.x0, j = (y * w + b.x0) * 3; x < b.x1; x++, j += 3) {
      const u = (x - b.x0) / GRID;
      const ix = Math.min(gw - 2, u | 0),
        fx = u - ix;
      const a = iy * gw + ix;
      const top = tv[a] + (tv[a + 1] - tv[a]) * fx;
      const t = top + (tv[a + gw] + (tv[a + gw + 1] - tv[a + gw]) * fx - top) * fy;
      if (t >= 1) continue;
      o[j] = s[j] + (o[j] - s[j]) * t + 0.5;
      o[j + 1] = s[j + 1] + (o[j + 1] - s[j + 1]) * t + 0.5;
      o[j + 2] = s[j + 2] + (o[j + 2] - s[j + 2]) * t + 0.5;
    }
  }
  return out;
}
