import { gaussBlur } from '../../image/blur.js';
import { lumaOf, smoothstep, type RGBImage } from '../../image/pixels.js';

// Definition for a groomed look: the face's mid-sized detail (brows, lashes,
// stubble, the jaw's line) given more contrast, the way a sharpening brush
// on the face reads as crisp and well kept.

/**
 * Adds `amount` of the luma above a blur of about `reach` pixels to a face's
 * crop, over an ellipse that fills the crop and fades out before its edges
 * (so no seam shows where the crop is pasted back). In place.
 */
export function addClarity(part: RGBImage, amount: number, reach: number): void {
  if (amount <= 0) return;
  const { width: w, height: h, data: d } = part;
  const luma = new Float32Array(w * h);
  for (let i = 0, j = 0; i < luma.length; i++, j += 3) luma[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  const soft = gaussBlur(luma, w, h, Math.max(1, reach));
  for (let y = 0, i = 0; y < h; y++) {
    const v = (2 * (y + 0.5)) / h - 1;
    for (let x = 0; x < w; x++, i++) {
      const u = (2 * (x + 0.5)) / w - 1;
      const m = 1 - smoothstep(0.55, 0.95, Math.sqrt(u * u + v * v));
      if (m <= 0) continue;
      const lift = (luma[i] - soft[i]) * amount * m;
      const j = i * 3;
      for (let c = 0; c < 3; c++) {
        const o = d[j + c] + lift;
        d[j + c] = o < 0 ? 0 : o > 255 ? 255 : o + 0.5;
      }
    }
  }
}
