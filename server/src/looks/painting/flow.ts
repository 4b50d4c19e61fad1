import { gaussBlur } from '../../image/blur.js';
import { downPlane } from '../../image/resample.js';

/** A smooth direction field at half the size of the picture it describes. */
export interface Flow {
  w: number;
  h: number;
  /** unit tangent per cell, x and y interleaved */
  t: Float32Array;
}

/** Index into a flow's cells of picture pixel (x, y). */
export const flowCell = (f: Flow, x: number, y: number): number =>
  Math.min(f.h - 1, y >> 1) * f.w + Math.min(f.w - 1, x >> 1);

/**
 * The smooth tangent of a luma plane (w x h) from its structure tensor
 * blurred by `sigma` (in picture pixels): along edges and forms, and coherent
 * over flat areas, where the photo's own gradient is only noise. It is found
 * at half size: it is smooth.
 */
export function tangentField(full: Float32Array, fw: number, fh: number, sigma: number): Flow {
  const w = Math.max(1, fw >> 1),
    h = Math.max(1, fh >> 1);
  const y = fw >= 2 && fh >= 2 ? downPlane(full, fw, fh, 2) : full.slice(0, w * h);
  const n = w * h;
  const E = new Float32Array(n),
    F = new Float32Array(n),
    G = new Float32Array(n);
  for (let py = 0; py < h; py++) {
    const up = (py > 0 ? py - 1 : py) * w,
      down = (py < h - 1 ? py + 1 : py) * w;
    for (let px = 0; px < w; px++) {
      const l = px > 0 ? px - 1 : px,
        r = px < w - 1 ? px + 1 : px;
      const gx = y[py * w + r] - y[py * w + l],
        gy = y[down + px] - y[up + px];
      const i = py * w + px;
      E[i] = gx * gx;
      F[i] = gx * gy;
      G[i] = gy * gy;
    }
  }
  const e = gaussBlur(E, w, h, sigma / 2),
    f = gaussBlur(F, w, h, sigma / 2),
    g = gaussBlur(G, w, h, sigma / 2);
  const out = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    // the gradient's doubled angle, then a quarter turn for the tangent
    const phi = 0.5 * Math.atan2(2 * f[i], e[i] - g[i]);
    out[i * 2] = -Math.sin(phi);
    out[i * 2 + 1] = Math.cos(phi);
  }
  return { w, h, t: out };
}
