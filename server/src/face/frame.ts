import { type Point, type Rect, type RGBImage } from '../image/pixels.js';
import { boundsOf, mid, type Face } from './landmarks.js';
import { MESH, MESH_POINT } from './mesh.js';

/** Face measures taken from the mesh: width (ear to ear, or from the height on a turned head), centre, unit "up" and "side" vectors, and how far it is turned. */
export interface FaceFrame {
  width: number;
  centre: Point;
  up: Point;
  side: Point;
  /** where the nose tip lies from the image-left cheek (0) to the image-right one (1): 0.5 faces the camera */
  turn: number;
}

export function faceFrame(face: Face): FaceFrame {
  const m = face.mesh;
  const ux = m[MESH_POINT.forehead].x - m[MESH_POINT.chin].x;
  const uy = m[MESH_POINT.forehead].y - m[MESH_POINT.chin].y;
  const n = Math.hypot(ux, uy) || 1;
  // a head turned aside looks narrow from ear to ear: its height keeps the scale
  const width =
    Math.max(
      Math.hypot(
        m[MESH_POINT.cheekSideL].x - m[MESH_POINT.cheekSideR].x,
        m[MESH_POINT.cheekSideL].y - m[MESH_POINT.cheekSideR].y,
      ),
      0.75 * n,
    ) || 1;
  const up = { x: ux / n, y: uy / n };
  // side points from the image-left cheek to the image-right one
  const side = { x: -up.y, y: up.x };
  if (
    (m[MESH_POINT.cheekSideL].x - m[MESH_POINT.cheekSideR].x) * side.x +
      (m[MESH_POINT.cheekSideL].y - m[MESH_POINT.cheekSideR].y) * side.y <
    0
  ) {
    side.x = -side.x;
    side.y = -side.y;
  }
  const ear =
    Math.hypot(
      m[MESH_POINT.cheekSideL].x - m[MESH_POINT.cheekSideR].x,
      m[MESH_POINT.cheekSideL].y - m[MESH_POINT.cheekSideR].y,
    ) || 1;
  const turn =
    ((m[MESH_POINT.noseTip].x - m[MESH_POINT.cheekSideR].x) * side.x +
      (m[MESH_POINT.noseTip].y - m[MESH_POINT.cheekSideR].y) * side.y) /
    ear;
  return {
    width,
    centre: {
      x: (m[MESH_POINT.forehead].x + m[MESH_POINT.chin].x) / 2,
      y: (m[MESH_POINT.forehead].y + m[MESH_POINT.chin].y) / 2,
    },
    up,
    side,
    turn,
  };
}

/** The rectangle every mask of this face covers: the head with its hair, the ears and the neck. */
export function headRect(img: RGBImage, face: Face): Rect {
  return frameRect(img, faceFrame(face), 1.05, -1.25, 1.3);
}

/** The taller rectangle of the hair mask: hair falls below the jaw at the sides. */
export function hairRect(img: RGBImage, face: Face): Rect {
  // with a person matte long hair can be followed down over the shoulders
  return frameRect(img, faceFrame(face), 1.5, face.matte ? -3.4 : -1.9, 1.45);
}

/** Bounding rectangle of the face-frame box |side| <= a, bottom <= up <= top (face widths from the centre). */
function frameRect(img: RGBImage, f: FaceFrame, a: number, bottom: number, top: number): Rect {
  const at = (u: number, v: number): Point => ({
    x: f.centre.x + (f.side.x * u + f.up.x * v) * f.width,
    y: f.centre.y + (f.side.y * u + f.up.y * v) * f.width,
  });
  const pts = [at(-a, bottom), at(a, bottom), at(-a, top), at(a, top)];
  let { x0, y0, x1, y1 } = boundsOf(pts);
  x0 = Math.max(0, Math.min(img.width - 1, Math.floor(x0)));
  y0 = Math.max(0, Math.min(img.height - 1, Math.floor(y0)));
  x1 = Math.min(img.width, Math.max(x0 + 1, Math.ceil(x1)));
  y1 = Math.min(img.height, Math.max(y0 + 1, Math.ceil(y1)));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Below the jaw, between the sides of the neck, `widen` times the usual width. */
export function neckBelowJaw(mesh: Point[], f: FaceFrame, widen = 1): Point[] {
  const fw = f.width;
  const jaw = MESH.jaw.slice(3, -3).map((i) => mesh[i]);
  const a = jaw[0],
    b = jaw[jaw.length - 1];
  const down = { x: -f.up.x * fw, y: -f.up.y * fw };
  const c = mid(a, b);
  const half = (Math.hypot(b.x - a.x, b.y - a.y) / 2) * 0.85 * widen;
  const s = f.side;
  return [
    ...jaw,
    { x: c.x + s.x * half + down.x * 0.9, y: c.y + s.y * half + down.y * 0.9 },
    { x: c.x - s.x * half + down.x * 0.9, y: c.y - s.y * half + down.y * 0.9 },
  ];
}

export function grow(pts: Point[], k: number): Point[] {
  let cx = 0,
    cy = 0;
  for (const p of pts) {
    cx += p.x;
    cy += p.y;
  }
  cx /= pts.length;
  cy /= pts.length;
  return pts.map((p) => ({ x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k }));
}
