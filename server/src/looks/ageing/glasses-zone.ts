import { smoothstep, type Rect, type RGBImage } from '../../image/pixels.js';
import { smoothOnGrid } from '../../image/resample.js';
import { bridgeContrast } from '../../face/glasses.js';
import type { FaceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';
import { MESH_POINT } from '../../face/mesh.js';
import { warpFrame } from '../../face/warps.js';

// Where a pair of glasses lies, if the face wears one: the rims round both
// eyes and the bridge between them. The skin mask lets the skin seen through
// the lenses in, and with it the rims, which a crease filler would take for
// lines to fill.

/** A bridge step above this (0..255) is a frame, not skin. */
const FRAME_STEP = 8;

/** Whether the face wears glasses: a frame's step across the bridge of the nose. */
export function wearsGlasses(img: RGBImage, face: Face): boolean {
  return bridgeContrast(img, face, warpFrame(face)) > FRAME_STEP;
}

/** Soft weights (0..1) on `rect` round both eyes, as far as a pair of glasses would reach. */
export function aroundEyes(face: Face, f: FaceFrame, rect: Rect): Float32Array {
  const zone = eyeZone(face, f);
  // the zone is smooth: it is worked out on a grid of k x k blocks
  return smoothOnGrid(rect, Math.max(1, Math.round(zone.eyeWidth / 10)), zone.at);
}

/** The weight round both eyes at an image position, and an eye's width. */
export function eyeZone(
  face: Face,
  f: FaceFrame,
): { at: (x: number, y: number) => number; eyeWidth: number } {
  const m = face.mesh;
  const eyes = (
    [
      [MESH_POINT.eyeOuterR, MESH_POINT.eyeInnerR],
      [MESH_POINT.eyeOuterL, MESH_POINT.eyeInnerL],
    ] as const
  ).map(([a, b]) => ({
    x: (m[a].x + m[b].x) / 2,
    y: (m[a].y + m[b].y) / 2,
    w: Math.hypot(m[a].x - m[b].x, m[a].y - m[b].y),
  }));
  const at = (x: number, y: number): number => {
    let best = 0;
    for (const e of eyes) {
      const dx = x - e.x,
        dy = y - e.y;
      // a lens reaches past the eye's corners and from the brow to the upper cheek
      const a = (dx * f.side.x + dy * f.side.y) / (e.w * 1.25);
      const u = (dx * f.up.x + dy * f.up.y) / (e.w * 0.9);
      best = Math.max(best, 1 - smoothstep(0.8, 1.3, a * a + u * u));
    }
    return best;
  };
  return { at, eyeWidth: eyes[0].w };
}
