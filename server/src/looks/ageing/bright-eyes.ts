import { maskBox, type Mask } from '../../image/masks.js';
import { clamp255, lumaOf, type RGBImage } from '../../image/pixels.js';

// Young eyes look clear: whites a touch whiter, the iris a little livelier.
// Only the eye openings change and their size stays, so no doll's eyes.

/** Clearer eye openings under `eyes`, in place. */
export function clearEyes(img: RGBImage, eyes: Mask, amount: number): void {
  const { width: W, height: H, data: d } = img;
  const { x: EX, y: EY, width: EW, data: em } = eyes;
  const box = maskBox(em, EW, eyes.height, 0.004);
  if (!box) return;
  for (let y = Math.max(0, EY + box.y0); y < Math.min(H, EY + box.y1); y++)
    for (let x = Math.max(0, EX + box.x0); x < Math.min(W, EX + box.x1); x++) {
      const m = em[(y - EY) * EW + x - EX] * amount;
      if (m < 0.004) continue;
      const j = (y * W + x) * 3;
      const l = lumaOf(d[j], d[j + 1], d[j + 2]);
      // the lighter a pixel (the white), the more it is lifted and greyed of
      // its redness; the iris and pupil only gain a little contrast
      const white = Math.min(1, Math.max(0, (l - 70) / 90));
      for (let c = 0; c < 3; c++) {
        const v = d[j + c];
        const lifted = v + (255 - v) * 0.22 * white + (v - l) * (white * -0.35 + (1 - white) * 0.2);
        d[j + c] = clamp255(v + (lifted - v) * m + 0.5);
      }
    }
}
