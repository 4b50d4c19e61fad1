import type { MaskGrid, Mask } from '../../image/masks.js';
import { type RGBImage } from '../../image/pixels.js';

// The boxes of a head's masks that the ageing works in.

/** Luma over a box of the image, row by row. */
export function lumaIn(img: RGBImage, box: Box): Float32Array {
  const { x0, y0, x1, y1 } = box;
  const bw = x1 - x0;
  const src = img.data;
  const lum = new Float32Array(bw * (y1 - y0));
  for (let y = y0, b = 0; y < y1; y++)
    for (let x = 0, j = (y * img.width + x0) * 3; x < bw; x++, b++, j += 3)
      lum[b] = 0.299 * src[j] + 0.587 * src[j + 1] + 0.114 * src[j + 2];
  return lum;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box (in image pixels, x1 and y1 exclusive) of a mask's pixels above 0.004; empty as all zeros. */
export function contentBox(m: Mask): Box {
  const { width: w, height: h, data } = m;
  let x0 = w,
    y0 = h,
    x1 = 0,
    y1 = 0;
  for (let y = 0, i = 0; y < h; y++) {
    let first = -1,
      last = -1;
    for (let x = 0; x < w; x++, i++) {
      if (data[i] < 0.004) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    if (first < x0) x0 = first;
    if (last >= x1) x1 = last + 1;
    if (y < y0) y0 = y;
    y1 = y + 1;
  }
  return x1 > x0
    ? { x0: x0 + m.x, y0: y0 + m.y, x1: x1 + m.x, y1: y1 + m.y }
    : { x0: 0, y0: 0, x1: 0, y1: 0 };
}

/** The pixel box a grid's cells above 0.004 can reach through bilinear upsampling; empty as all zeros. */
export function gridBox(g: MaskGrid): Box {
  const { lw, lh, k, data, rect } = g;
  let c0 = lw,
    r0 = lh,
    c1 = -1,
    r1 = -1;
  for (let y = 0, i = 0; y < lh; y++) {
    for (let x = 0; x < lw; x++, i++) {
      if (data[i] < 0.004) continue;
      if (x < c0) c0 = x;
      if (x > c1) c1 = x;
      if (y < r0) r0 = y;
      r1 = y;
    }
  }
  if (c1 < 0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return {
    x0: rect.x + Math.max(0, (c0 - 1) * k),
    y0: rect.y + Math.max(0, (r0 - 1) * k),
    x1: rect.x + Math.min(rect.width, (c1 + 2) * k),
    y1: rect.y + Math.min(rect.height, (r1 + 2) * k),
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
