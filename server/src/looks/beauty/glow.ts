import { gaussBlur } from '../../image/blur.js';
import type { RGBImage } from '../../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../../image/resample.js';

// The glow look's soft focus: the photo screened with a wide blur of its own
// light, the highlights weighing most, so light seems to spill softly from
// skin, hair and the scenery right round them, fading out with the pool
// round the faces (around.ts) so there is no edge where the glow stops.

/** Short side the glow is worked out at (it is very soft), and its reach as a share of that side. */
const GLOW_SIDE = 160;
const GLOW_REACH = 0.03;

/** Screens img with its blurred highlights, `amount` (0..1) of them times `where` (0..1 a pixel). In place. */
export function softGlow(img: RGBImage, amount: number, where: Float32Array): void {
  if (amount <= 0) return;
  const { width: w, height: h, data: d } = img;
  const k = workFactor(w, h, GLOW_SIDE);
  const small = downRGB(img, k);
  const sw = small.width,
    sh = small.height,
    n = sw * sh;
  const sigma = Math.max(1, GLOW_REACH * Math.min(sw, sh));
  const lift = new Float32Array(n * 3);
  for (let c = 0; c < 3; c++) {
    // squared light: the highlights spill, the shadows hardly do
    const plane = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const v = small.data[i * 3 + c] / 255;
      plane[i] = v * v;
    }
    const blurred = gaussBlur(plane, sw, sh, sigma);
    for (let i = 0; i < n; i++) lift[i * 3 + c] = blurred[i] * amount;
  }
  const up = new Upsampler(sw, sh, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  for (let y = 0; y < h; y++) {
    up.row(lift, y, row);
    for (let x = 0, i = y * w, j = i * 3; x < w; x++, i++, j += 3) {
      const m = where[i];
      if (m <= 0.002) continue;
      const p = xi[x],
        f = fx[x];
      for (let c = 0; c < 3; c++) {
        const a = row[p + c];
        const t = (a + (row[p + step + c] - a) * f) * m;
        const v = d[j + c];
        d[j + c] = v + (255 - v) * t + 0.5;
      }
    }
  }
}
