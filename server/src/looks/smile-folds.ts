import { boxBlur } from '../image/blur.js';
import { maskBox, type Mask } from '../image/masks.js';
import { lumaOf, type RGBImage } from '../image/pixels.js';

// A smile's folds are shading a few millimetres wide: light ridges of raised
// cheek beside dark creases. Once the smile is undone they no longer fit the
// mouth, and a warp stretches them into streaks. Filling in the dark alone
// leaves the ridges, so both are flattened towards the skin's broader light.

/**
 * Pulls the skin's middle-sized shading (between its grain and the face's
 * broad light) towards zero by weight * strength, in place. The broad light
 * is a mean over the weighted skin only, so lips, hair and background beside
 * it pull nothing, and the weight fades out towards the skin's border (a
 * face's outline keeps its shading).
 */
export function flattenFolds(img: RGBImage, weight: Mask, fs: number, strength: number): void {
  const found = maskBox(weight.data, weight.width, weight.height, 0.01);
  if (!found || strength <= 0) return;
  const fine = Math.max(1, Math.round(fs * 0.006));
  const broad = Math.max(fine + 2, Math.round(fs * 0.035));
  // the work covers the weighted skin and the reach of the broad mean round it
  const pad = 2 * broad;
  const x0 = Math.max(0, weight.x + found.x0 - pad, 0);
  const y0 = Math.max(0, weight.y + found.y0 - pad, 0);
  const x1 = Math.min(img.width, weight.x + found.x1 + pad);
  const y1 = Math.min(img.height, weight.y + found.y1 + pad);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 0 || h <= 0) return;
  const d = img.data;
  const lum = new Float32Array(w * h);
  const m = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const my = y + y0 - weight.y;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const j = ((y + y0) * img.width + x + x0) * 3;
      lum[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
      const mx = x + x0 - weight.x;
      if (my >= 0 && my < weight.height && mx >= 0 && mx < weight.width)
        m[i] = weight.data[my * weight.width + mx];
    }
  }
  const near = boxBlur(lum, w, h, fine);
  const lm = new Float32Array(w * h);
  for (let i = 0; i < lm.length; i++) lm[i] = lum[i] * m[i];
  const far = boxBlur(boxBlur(lm, w, h, broad), w, h, broad);
  // how much skin the broad mean saw: also how far inside the skin a pixel is
  const seen = boxBlur(boxBlur(m, w, h, broad), w, h, broad);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = Math.min(m[i], seen[i] * seen[i]) * strength;
      if (k <= 0.01 || lum[i] < 1 || seen[i] < 1e-3) continue;
      // the pixel's own light, less the fold's share of it; the grain stays
      const target = lum[i] - k * (near[i] - far[i] / seen[i]);
      const g = Math.max(0, target) / lum[i];
      const j = ((y + y0) * img.width + x + x0) * 3;
      for (let c = 0; c < 3; c++) d[j + c] = Math.min(255, d[j + c] * g);
    }
  }
}
