import { polygonMask } from '../../image/masks.js';
import { boundsOf, group, type Face } from '../../face/landmarks.js';
import { facePolygon } from '../../face/outlines.js';

// The painting's brushes: their size over each face's features.

/**
 * Brush size per reduced pixel: 0 (fine) over each face's eyes, brows and
 * mouth, 1 on the rest of the face, 2 on the hair and edges round it, 3
 * elsewhere.
 */
export function brushSizes(w: number, h: number, faces: readonly Face[]): Uint8Array {
  const m = new Uint8Array(w * h).fill(3);
  for (const face of faces) {
    // the head: from above the hair to below the chin, ears and hair beside it
    const { x0, y0, x1, y1 } = boundsOf(face.landmarks);
    const fw = x1 - x0,
      fh = y1 - y0;
    ellipse(m, w, h, (x0 + x1) / 2, (y0 + y1) / 2 - 0.25 * fh, 0.95 * fw, 1.05 * fh, 2);
  }
  for (const face of faces) {
    const oval = polygonMask(w, h, facePolygon(face));
    for (let i = 0; i < m.length; i++) if (oval[i]) m[i] = 1;
  }
  for (const face of faces)
    for (const g of ['eyeR', 'eyeL', 'browR', 'browL', 'lipsOuter', 'noseBase'] as const) {
      const { x0, y0, x1, y1 } = boundsOf(group(face, g));
      ellipse(m, w, h, (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2 + 3, (y1 - y0) / 2 + 3, 0);
    }
  return m;
}

/** Sets the sizes inside an ellipse to `size` where they are broader. */
function ellipse(
  m: Uint8Array,
  w: number,
  h: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  size: number,
) {
  for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, Math.ceil(cy + ry)); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, Math.ceil(cx + rx)); x++) {
      const u = (x - cx) / rx,
        v = (y - cy) / ry;
      const i = y * w + x;
      if (u * u + v * v <= 1 && m[i] > size) m[i] = size;
    }
  }
}
