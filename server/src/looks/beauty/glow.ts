import { gaussBlur } from '../../image/blur.js';
import { lumaOf, type RGBImage } from '../../image/pixels.js';
import type { Pool } from './around.js';

// The glow look's soft focus: the photo screened with a wide blur of its own
// light, the highlights weighing most, so light seems to spill softly from
// skin, hair and the scenery right round them, fading out with the pool
// round the faces (around.ts) so there is no edge where the glow stops.

/** The glow's reach as a share of the pool grid's short side. */
const GLOW_REACH = 0.03;

/**
 * The screen's strength (0..1) on the pool's grid: `amount` of the photo's
 * blurred, squared light, weighted by the pool. Undefined for no glow.
 */
export function glowOnPool(img: RGBImage, amount: number, pool: Pool): Pool | undefined {
  if (amount <= 0) return undefined;
  const { width: sw, height: sh, k } = pool;
  const plane = new Float32Array(sw * sh);
  // four taps a cell are plenty for light that is blurred over several cells next
  const taps = [0.25, 0.75].map((f) => Math.min(k - 1, Math.floor(f * k)));
  const { width: w, data: d } = img;
  for (let by = 0, i = 0; by < sh; by++)
    for (let bx = 0; bx < sw; bx++, i++) {
      let s = 0;
      for (const ty of taps)
        for (const tx of taps) {
          const j = ((by * k + ty) * w + bx * k + tx) * 3;
          // squared light: the highlights spill, the shadows hardly do
          const v = lumaOf(d[j], d[j + 1], d[j + 2]) / 255;
          s += v * v;
        }
      plane[i] = s / 4;
    }
  const blurred = gaussBlur(plane, sw, sh, Math.max(1, GLOW_REACH * Math.min(sw, sh)));
  for (let i = 0; i < blurred.length; i++) blurred[i] *= amount * pool.data[i];
  return { ...pool, data: blurred };
}
