import { boxBlur } from '../image/blur.js';
import { polygonMask, type CellGrid, type MaskGrid } from '../image/masks.js';
import { smoothstep, type Point, type Rect } from '../image/pixels.js';
import { mid, type Face } from './landmarks.js';
import { type FaceFrame } from './frame.js';
import { MESH, MESH_POINT } from './mesh.js';
import { earZone } from './bare-skin.js';
import { territory } from './territory.js';

// Where each cell of the hair's grid lies round one head, and what there
// rules hair out: the face, the brows, the ears, the skin, another person.

/** Per cell: where it lies round the head (face widths across and up from the brows) and the masks that rule hair out. */
export interface CellPlaces {
  a: Float32Array;
  b: Float32Array;
  /** face widths right of and down from the brows' middle, in the image */
  dx: Float32Array;
  dy: Float32Array;
  /** the face from the brows down, where no hair is but what falls over its sides */
  face: Float32Array;
  /** the neck, never hair, though hair on the far side of it may be reached across it */
  neck: Float32Array;
  /** the face's sides clear of the eyes, where hair falling over the cheek may lie */
  faceSide: Float32Array;
  brows: Float32Array;
  ears: Float32Array;
  skin: Float32Array;
}

export function cellPlaces(face: Face, f: FaceFrame, skin: MaskGrid, rect: Rect, grid: CellGrid): CellPlaces {
  const { k, lw: w, lh: h, at } = grid;
  const n = w * h;
  const fw = f.width;
  const mesh = face.mesh;
  const fr = Math.max(1, Math.round((fw * 0.02) / k));
  const oval = boxBlur(
    polygonMask(
      w,
      h,
      MESH.oval.map((i) => at(mesh[i])),
    ),
    w,
    h,
    fr,
  );
  const brows = polygonMask(
    w,
    h,
    MESH.browR.map((i) => at(mesh[i])),
  );
  polygonMask(
    w,
    h,
    MESH.browL.map((i) => at(mesh[i])),
    brows,
  );
  boxBlur(brows, w, h, fr, brows);
  const ear = earZone(mesh, f);
  const c = mid(mesh[MESH_POINT.browMidR], mesh[MESH_POINT.browMidL]);
  const eyeR = mid(mesh[MESH_POINT.eyeOuterR], mesh[MESH_POINT.eyeInnerR]),
    eyeL = mid(mesh[MESH_POINT.eyeOuterL], mesh[MESH_POINT.eyeInnerL]);
  const places: CellPlaces = {
    a: new Float32Array(n),
    b: new Float32Array(n),
    dx: new Float32Array(n),
    dy: new Float32Array(n),
    face: new Float32Array(n),
    neck: boxBlur(polygonMask(w, h, neckColumn(mesh, fw).map(at)), w, h, fr),
    faceSide: new Float32Array(n),
    brows,
    ears: new Float32Array(n),
    skin: new Float32Array(n),
  };
  const toSkin = k / skin.k;
  const sdx = (rect.x - skin.rect.x) / skin.k,
    sdy = (rect.y - skin.rect.y) / skin.k;
  for (let y = 0, i = 0; y < h; y++) {
    const py = rect.y + k * (y + 0.5);
    for (let x = 0; x < w; x++, i++) {
      const px = rect.x + k * (x + 0.5);
      const a = ((px - c.x) * f.side.x + (py - c.y) * f.side.y) / fw;
      const b = ((px - c.x) * f.up.x + (py - c.y) * f.up.y) / fw;
      places.a[i] = a;
      places.b[i] = b;
      places.dx[i] = (px - c.x) / fw;
      places.dy[i] = (py - c.y) / fw;
      // the face from a little above the brows down: a fringe over the
      // forehead is hair, the cheeks are not
      places.face[i] = oval[i] * (1 - smoothstep(0, 1, (b - 0.03) / 0.08));
      if (places.face[i] > 0 && b > -0.6) {
        const across = ((px - f.centre.x) * f.side.x + (py - f.centre.y) * f.side.y) / fw;
        const eyeGap =
          Math.min(Math.hypot(px - eyeL.x, py - eyeL.y), Math.hypot(px - eyeR.x, py - eyeR.y)) / fw;
        places.faceSide[i] = smoothstep(0.28, 0.36, Math.abs(across)) * smoothstep(0.15, 0.21, eyeGap);
      }
      places.ears[i] = ear(px, py);
      const sx = Math.round((x + 0.5) * toSkin - 0.5 + sdx),
        sy = Math.round((y + 0.5) * toSkin - 0.5 + sdy);
      places.skin[i] = sx >= 0 && sy >= 0 && sx < skin.lw && sy < skin.lh ? skin.data[sy * skin.lw + sx] : 0;
    }
  }
  return places;
}

/** How much each cell belongs to this face rather than another one (1 with no others). */
export function ownership(
  face: Face,
  others: readonly Face[],
  rect: Rect,
  k: number,
  w: number,
  h: number,
): Float32Array {
  const mine = territory(face, others);
  const out = new Float32Array(w * h).fill(1);
  if (others.length === 0) return out;
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++) out[i] = mine(rect.x + k * (x + 0.5), rect.y + k * (y + 0.5));
  return out;
}

/**
 * How far a cell (face widths across and up from the brows) lies outside the
 * room this head's hair may take: 1 on an ellipse over the crown and the
 * sides, stretched far down, where long hair falls.
 */
export function headDistance(p: CellPlaces, i: number, topB: number): number {
  // above the brows the head's own frame, below them the image's: hair falls
  // down, however the head is tilted
  // (a square root, not Math.hypot: this runs for every cell, and hypot's
  // guard against overflow is far slower and never needed here)
  if (p.b[i] > 0) {
    const u = p.a[i] / 1.3,
      v = p.b[i] / (topB + 0.6);
    return Math.sqrt(u * u + v * v);
  }
  const u = p.dx[i] / 1.3,
    v = Math.max(0, p.dy[i]) / 3.2;
  return Math.sqrt(u * u + v * v);
}

/** Face widths up from the brows' middle to point p. */
export function heightOf(p: { x: number; y: number }, face: Face, f: FaceFrame): number {
  const c = mid(face.mesh[MESH_POINT.browMidR], face.mesh[MESH_POINT.browMidL]);
  return ((p.x - c.x) * f.up.x + (p.y - c.y) * f.up.y) / f.width;
}

/**
 * The neck: a column under the chin, half as wide as the face, straight down
 * the image (a tilted head turns on its neck, and long hair falls beside it,
 * where a neck along the face's own axis would be).
 */
function neckColumn(mesh: Point[], fw: number): Point[] {
  const chin = mesh[MESH_POINT.chin];
  const half = fw * 0.26;
  const top = chin.y - fw * 0.15,
    bottom = chin.y + fw * 1.2;
  return [
    { x: chin.x - half, y: top },
    { x: chin.x + half, y: top },
    { x: chin.x + half, y: bottom },
    { x: chin.x - half, y: bottom },
  ];
}
