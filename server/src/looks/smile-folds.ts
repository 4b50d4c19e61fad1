import { boxBlur } from '../image/blur.js';
import type { Mask } from '../image/masks.js';
import { lumaOf, type RGBImage } from '../image/pixels.js';

// A smile's folds are shading a few millimetres wide: light ridges of raised
// cheek beside dark creases. Once the smile is undone they no longer fit the
// mouth, and a warp stretches them into streaks. Filling in the dark alone
// leaves the ridges, so both are flattened towards the skin's broader light.

/**
 * Pulls the skin's middle-sized shading (between its grain and the face's
 * broad light) towards zero by weight * strength, in place. Means are taken
 * over the weighted skin only, so lips, hair and background beside it pull
 * nothing.
 */
export function flattenFolds(img: RGBImage, weight: Mask, fs: number, strength: number): void {
  const { x: mx, y: my, width: w, height: h, data: m } = weight;
  const x0 = Math.max(0, mx);
  const y0 = Math.max(0, my);
  const x1 = Math.min(img.width, mx + w);
  const y1 = Math.min(img.height, my + h);
  if (x1 <= x0 || y1 <= y0) return;
  const d = img.data;
  const lum = new Float32Array(w * h);
  const lm = new Float32Array(w * h);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y - my) * w + (x - mx);
      const j = (y * img.width + x) * 3;
      lum[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
      lm[i] = lum[i] * m[i];
    }
  }
  const fine = Math.max(1, Math.round(fs * 0.006));
  const broad = Math.max(fine + 2, Math.round(fs * 0.035));
  const mean = (r: number): Float32Array => {
    const num = boxBlur(boxBlur(lm, w, h, r), w, h, r);
    const den = boxBlur(boxBlur(m, w, h, r), w, h, r);
    for (let i = 0; i < num.length; i++) num[i] = den[i] > 1e-3 ? num[i] / den[i] : lum[i];
    return num;
  };
  const near = mean(fine);
  const far = mean(broad);
  // the face's own edge keeps its shading: the weight falls to nothing
  // towards the border of the skin, not at it
  const r = Math.max(2, Math.round(broad / 2));
  const inside = boxBlur(boxBlur(m, w, h, r), w, h, r);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y - my) * w + (x - mx);
      const k = Math.min(m[i], inside[i] * inside[i]) * strength;
      if (k <= 0.01 || lum[i] < 1) continue;
      // the pixel's own light, less the fold's share of it, with its grain kept
      const target = lum[i] - k * (near[i] - far[i]);
      const g = Math.max(0, target) / lum[i];
      const j = (y * img.width + x) * 3;
      for (let c = 0; c < 3; c++) d[j + c] = Math.min(255, d[j + c] * g);
    }
  }
}
