import { gaussBlur } from '../../image/blur.js';

/**
 * A smooth unit tangent per pixel (x, y interleaved) from the structure
 * tensor of a luma plane blurred by `sigma`: along edges and forms, and
 * coherent over flat areas, where the photo's own gradient is only noise.
 */
export function tangentField(y: Float32Array, w: number, h: number, sigma: number): Float32Array {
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
  const e = gaussBlur(E, w, h, sigma),
    f = gaussBlur(F, w, h, sigma),
    g = gaussBlur(G, w, h, sigma);
  const out = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    // the gradient's doubled angle, then a quarter turn for the tangent
    const phi = 0.5 * Math.atan2(2 * f[i], e[i] - g[i]);
    out[i * 2] = -Math.sin(phi);
    out[i * 2 + 1] = Math.cos(phi);
  }
  return out;
}
