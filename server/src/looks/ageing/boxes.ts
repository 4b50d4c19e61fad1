import { maskBox, type MaskGrid } from '../../image/masks.js';
import { lumaOf, type Box, type RGBImage } from '../../image/pixels.js';

// The boxes of a head's masks that the ageing works in.

/** Luma over a box of the image, row by row. */
export function lumaIn(img: RGBImage, box: Box): Float32Array {
  const { x0, y0, x1, y1 } = box;
  const bw = x1 - x0;
  const src = img.data;
  const lum = new Float32Array(bw * (y1 - y0));
  for (let y = y0, b = 0; y < y1; y++)
    for (let x = 0, j = (y * img.width + x0) * 3; x < bw; x++, b++, j += 3)
      lum[b] = lumaOf(src[j], src[j + 1], src[j + 2]);
  return lum;
}

/** The pixel box a grid's cells above 0.004 can reach through bilinear upsampling; empty as all zeros. */
export function gridBox(g: MaskGrid): Box {
  const { lw, lh, k, data, rect } = g;
  const cells = maskBox(data, lw, lh, 0.004);
  if (!cells) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  const c0 = cells.x0,
    r0 = cells.y0,
    c1 = cells.x1 - 1,
    r1 = cells.y1 - 1;
  return {
    x0: rect.x + Math.max(0, (c0 - 1) * k),
    y0: rect.y + Math.max(0, (r0 - 1) * k),
    x1: rect.x + Math.min(rect.width, (c1 + 2) * k),
    y1: rect.y + Math.min(rect.height, (r1 + 2) * k),
  };
}

/** A box grown by `by` pixels each way, within `rect` (an empty box stays empty). */
export function grownBox(
  b: Box,
  by: number,
  rect: { x: number; y: number; width: number; height: number },
): Box {
  if (b.x1 <= b.x0) return b;
  return {
    x0: Math.max(rect.x, b.x0 - by),
    y0: Math.max(rect.y, b.y0 - by),
    x1: Math.min(rect.x + rect.width, b.x1 + by),
    y1: Math.min(rect.y + rect.height, b.y1 + by),
  };
}

export function unionBox(a: Box, b: Box): Box {
  if (a.x1 <= a.x0) return b;
  if (b.x1 <= b.x0) return a;
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}
