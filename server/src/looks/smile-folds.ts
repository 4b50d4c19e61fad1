import type { Point, RGBImage } from '../image/pixels.js';
import { boundsOf, type Face } from '../face/landmarks.js';
import type { WarpFrame } from '../face/warps.js';
import type { FaceRegions } from '../face/regions.js';
import type { Mask } from '../image/masks.js';
import { MESH_POINT } from '../face/mesh.js';
import { fillCreases } from './ageing/younger.js';
import { flattenWrinkleBand } from './ageing/wrinkle-band.js';

// A smile's folds, eased before the smile is undone.

/**
 * The folds a smile puts round the mouth and under the eyes, filled in on
 * the skin below the eyes as far as the smile went, so that undoing the
 * smile leaves no grin in the cheeks.
 */
export function easeSmileFolds(
  img: RGBImage,
  face: Face,
  f: WarpFrame,
  smiling: number,
  regions: FaceRegions,
): RGBImage {
  const weight = foldWeight(regions.skin(), face, f, smiling);
  const out = fillCreases(img, weight, f.fs, smiling);
  // the lit ridges beside the creases go too: a smile's folds are the
  // wrinkle band two and a half times broader, and a slight smile has
  // slight ones, so the face's own lines stay
  flattenWrinkleBand(out, weight, undefined, f.fs * 2.5, smiling);
  return out;
}

/**
 * The skin along the folds a smile draws, from each nose wing down past the
 * mouth corner, as far as the smile went: the chin, the lips and the cheeks'
 * own texture are left as they were, so easing the folds leaves no waxy patch.
 */
function foldWeight(skin: Mask, face: Face, f: WarpFrame, smiling: number): Mask {
  const m = face.mesh;
  const fs = f.fs;
  const at = (p: Point, a: number, b: number): Point => {
    const [dx, dy] = f.v(a, b);
    return { x: p.x + dx, y: p.y + dy };
  };
  // each side's fold as two segments, its outward direction along the eye line
  const folds = (
    [
      [MESH_POINT.noseWingR, MESH_POINT.mouthCornerR, -1],
      [MESH_POINT.noseWingL, MESH_POINT.mouthCornerL, 1],
    ] as const
  ).map(([wing, corner, out]) => {
    const w = at(m[wing], out * 0.015, 0.01);
    const c = at(m[corner], out * 0.045, 0.01);
    const below = at(m[corner], out * 0.06, -0.09);
    // and the pocket a grin digs at the corner itself, which would be left
    // as a dark hook beside the closed lips
    return [w, c, below, m[corner]];
  });
  const r = FOLD_WIDTH * fs;
  const data = new Float32Array(skin.data.length);
  // only the box round the folds can take any weight
  const pts = folds.flat();
  const { x0, y0, x1, y1 } = boundsOf(pts);
  const p = { x: 0, y: 0 };
  for (
    let y = Math.max(0, Math.floor(y0 - 2.5 * r - skin.y));
    y < Math.min(skin.height, y1 + 2.5 * r - skin.y);
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor(x0 - 2.5 * r - skin.x));
      x < Math.min(skin.width, x1 + 2.5 * r - skin.x);
      x++
    ) {
      const i = y * skin.width + x;
      if (skin.data[i] <= 0) continue;
      p.x = x + skin.x;
      p.y = y + skin.y;
      let d = Infinity;
      for (const [a, b, c, e] of folds)
        d = Math.min(d, segmentDistance(p, a, b), segmentDistance(p, b, c), segmentDistance(p, e, b));
      if (d >= 2.5 * r) continue;
      data[i] = skin.data[i] * smiling * Math.exp(-(d * d) / (r * r));
    }
  }
  return { ...skin, data };
}

/** How broad a smile's fold is, in face widths. */
const FOLD_WIDTH = 0.045;

function segmentDistance(p: Point, a: Point, b: Point): number {
  const ex = b.x - a.x,
    ey = b.y - a.y;
  const t = Math.max(
    0,
    Math.min(1, ((p.x - a.x) * ex + (p.y - a.y) * ey) / Math.max(1e-6, ex * ex + ey * ey)),
  );
  return Math.hypot(p.x - a.x - ex * t, p.y - a.y - ey * t);
}
