import { type Point } from '../../image/pixels.js';
import { type Face } from '../../face/landmarks.js';
import type { FaceFrame } from '../../face/frame.js';
import { MESH, MESH_LIDS, MESH_POINT } from '../../face/mesh.js';

// The folds an older face shows, as a shading map over the skin.

/** A point `a` face widths sideways (towards the image-right cheek) and `b` up from p. */
const off = (f: FaceFrame, p: Point, a: number, b: number): Point => ({
  x: p.x + (f.side.x * a + f.up.x * b) * f.width,
  y: p.y + (f.side.y * a + f.up.y * b) * f.width,
});

// a fold's cross-section exp(-q) for q in 0..6 and its taper along the line,
// tabulated (one spare entry at the end for the interpolation)
const EXP_Q = Float32Array.from({ length: 1026 }, (_, i) => Math.exp((-6 * i) / 1024));

const TAPER = Float32Array.from({ length: 258 }, (_, i) => Math.sin(Math.PI * (0.05 + (0.9 * i) / 256)));

/** Linear interpolation in a table at the fractional index t (0 <= t <= length - 2). */
function table(tab: Float32Array, t: number): number {
  const i = t | 0;
  return tab[i] + (tab[i + 1] - tab[i]) * (t - i);
}

/**
 * Adds a fold along a polyline into `plane` (max): a Gaussian valley of the
 * given width whose depth tapers towards both ends of the whole line.
 */
function fold(plane: Float32Array, w: number, h: number, pts: Point[], width: number, depth: number): void {
  const segs = pts.length - 1;
  const total = pts.slice(1).reduce((s, p, i) => s + Math.hypot(p.x - pts[i].x, p.y - pts[i].y), 0) || 1;
  let start = 0;
  for (let s = 0; s < segs; s++) {
    const a = pts[s],
      b = pts[s + 1];
    const vx = b.x - a.x,
      vy = b.y - a.y;
    const len = Math.hypot(vx, vy) || 1;
    const pad = width * 2.6;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - pad)),
      x1 = Math.min(w - 1, Math.ceil(Math.max(a.x, b.x) + pad));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - pad)),
      y1 = Math.min(h - 1, Math.ceil(Math.max(a.y, b.y) + pad));
    const inv = 1 / (width * width);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - a.x) * vx + (y - a.y) * vy) / (len * len)));
        const dx = x - (a.x + vx * t),
          dy = y - (a.y + vy * t);
        const q = (dx * dx + dy * dy) * inv;
        if (q > 6) continue;
        const u = (start + t * len) / total;
        const v = table(EXP_Q, (q * (EXP_Q.length - 2)) / 6) * table(TAPER, u * (TAPER.length - 2)) * depth;
        const i = y * w + x;
        if (v > plane[i]) plane[i] = v;
      }
    }
    start += len;
  }
}

/** Where an older face folds, in the crop's coordinates (0..1 per pixel): wide, shallow valleys, so they read as folds in the skin rather than drawn lines. */
export function folds(w: number, h: number, face: Face, f: FaceFrame): Float32Array {
  const m = face.mesh;
  const fw = f.width;
  const p = new Float32Array(w * h);
  for (const s of [-1, 1] as const) {
    const R = s < 0;
    const wing = m[R ? MESH_POINT.noseWingR : MESH_POINT.noseWingL],
      corner = m[R ? MESH_POINT.mouthCornerR : MESH_POINT.mouthCornerL],
      outer = m[R ? MESH_POINT.eyeOuterR : MESH_POINT.eyeOuterL];
    // nose to mouth: from the nose wing round the mouth corner, the deepest fold
    fold(
      p,
      w,
      h,
      [
        off(f, wing, s * 0.02, 0.01),
        off(f, corner, s * 0.05, 0.07),
        off(f, corner, s * 0.065, -0.02),
        off(f, corner, s * 0.05, -0.09),
      ],
      fw * 0.04,
      0.6,
    );
    // mouth corner down towards the jaw
    fold(
      p,
      w,
      h,
      [off(f, corner, s * 0.01, -0.03), off(f, corner, s * 0.03, -0.1), off(f, corner, s * 0.05, -0.18)],
      fw * 0.03,
      0.42,
    );
    // the hollow under the eye: a broad crescent below the lower lid, and the
    // sharper edge of the bag below it
    const lid = MESH_LIDS[R ? 0 : 1].lower.map((k) => m[k]);
    fold(
      p,
      w,
      h,
      lid.map((q) => off(f, q, 0, -0.045)),
      fw * 0.04,
      0.5,
    );
    fold(
      p,
      w,
      h,
      lid.slice(1, -1).map((q) => off(f, q, 0, -0.085)),
      fw * 0.022,
      0.45,
    );
    // crow's feet fanning out from the outer corner
    for (const b of [0.035, 0, -0.035])
      fold(
        p,
        w,
        h,
        [off(f, outer, s * 0.03, b * 0.3), off(f, outer, s * 0.07, b * 0.75), off(f, outer, s * 0.1, b)],
        fw * 0.012,
        0.4,
      );
    // frown line up from the inner end of the brow
    const brow = m[R ? MESH_POINT.browInnerR : MESH_POINT.browInnerL];
    fold(
      p,
      w,
      h,
      [off(f, brow, -s * 0.005, -0.01), off(f, brow, -s * 0.012, 0.05), off(f, brow, -s * 0.02, 0.09)],
      fw * 0.03,
      0.13,
    );
  }
  // forehead: long shallow arcs, flatter than the brows and fainter higher up
  const brows = MESH.browsUpper.map((k) => m[k]);
  const mid = {
    x: (m[MESH_POINT.browInnerR].x + m[MESH_POINT.browInnerL].x) / 2,
    y: (m[MESH_POINT.browInnerR].y + m[MESH_POINT.browInnerL].y) / 2,
  };
  for (const [i, lift] of [0.11, 0.17, 0.23].entries()) {
    const arc = brows.map((q) => {
      // halfway between the brow line and a straight line through the brows' middle
      const a = ((q.x - mid.x) * f.side.x + (q.y - mid.y) * f.side.y) / fw;
      const flat = off(f, mid, a * 0.95, 0);
      return off(f, { x: (q.x + flat.x) / 2, y: (q.y + flat.y) / 2 }, 0, lift);
    });
    fold(p, w, h, arc, fw * (0.05 - i * 0.006), 0.24 - i * 0.05);
  }
  return p;
}
