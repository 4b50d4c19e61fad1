import type { Point, RGBImage } from './pixels.js';

// How blurred a photo is in one place, for marks that must match it (a crisp
// line on a blurred photo looks drawn on) and warps that must spare it.

/**
 * How soft the photo's edges are round a point, in pixels: about the blur's
 * reach, from the steepest step against the range of light near it (a sharp
 * step rises over a pixel, a blurred one over its blur).
 */
export function edgeSoftness(img: RGBImage, c: Point, r: number): number {
  const { width: w, height: h, data: d } = img;
  const x0 = Math.max(1, Math.round(c.x - r)),
    x1 = Math.min(w - 2, Math.round(c.x + r));
  const y0 = Math.max(1, Math.round(c.y - r)),
    y1 = Math.min(h - 2, Math.round(c.y + r));
  if (x1 <= x0 || y1 <= y0) return 1;
  const luma = (x: number, y: number) => {
    const j = (y * w + x) * 3;
    return 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  };
  const grads: number[] = [],
    lights: number[] = [];
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      lights.push(luma(x, y));
      grads.push(Math.hypot(luma(x + 1, y) - luma(x - 1, y), luma(x, y + 1) - luma(x, y - 1)) / 2);
    }
  grads.sort((a, b) => a - b);
  lights.sort((a, b) => a - b);
  const at = (v: number[], q: number) => v[Math.min(v.length - 1, Math.floor(v.length * q))];
  const range = at(lights, 0.95) - at(lights, 0.05);
  return range / Math.max(1, 2.5 * at(grads, 0.98));
}
