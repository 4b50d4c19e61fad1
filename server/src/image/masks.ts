// Masks: polygons, blending by a weight plane, and soft masks over a rectangle of an image.

import { newImage, type Box, type Point, type Rect, type RGBImage } from './pixels.js';

/** Rasterises a closed polygon into a 0/1 mask (even-odd scanline fill). */
export function polygonMask(w: number, h: number, pts: Point[], out?: Float32Array): Float32Array {
  const m = out ?? new Float32Array(w * h);
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of pts) {
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const y0 = Math.max(0, Math.floor(minY));
  const y1 = Math.min(h - 1, Math.ceil(maxY));
  const xs: number[] = [];
  for (let y = y0; y <= y1; y++) {
    xs.length = 0;
    const cy = y + 0.5;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const a = pts[i];
      const b = pts[j];
      if (a.y > cy !== b.y > cy) xs.push(a.x + ((cy - a.y) / (b.y - a.y)) * (b.x - a.x));
    }
    xs.sort((p, q) => p - q);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const xa = Math.max(0, Math.ceil(xs[k] - 0.5));
      const xb = Math.min(w - 1, Math.floor(xs[k + 1] - 0.5));
      for (let x = xa; x <= xb; x++) m[y * w + x] = 1;
    }
  }
  return m;
}

/** Mixes b into a by a per-pixel weight plane (0 keeps a, 1 takes b). */
export function blend(a: RGBImage, b: RGBImage, weight: Float32Array): RGBImage {
  const out = newImage(a.width, a.height);
  const n = a.width * a.height;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const t = weight[i];
    // Storing into bytes truncates, so 0.5 is added to round. Weights must stay in 0..1, as a
    // result outside the byte range would wrap.
    out.data[j] = a.data[j] + (b.data[j] - a.data[j]) * t + 0.5;
    out.data[j + 1] = a.data[j + 1] + (b.data[j + 1] - a.data[j + 1]) * t + 0.5;
    out.data[j + 2] = a.data[j + 2] + (b.data[j + 2] - a.data[j + 2]) * t + 0.5;
  }
  return out;
}

/**
 * The box of a plane's values that count: those of at least `least`, or,
 * without it, every value other than 0; undefined when none does.
 */
export function maskBox(m: Float32Array, w: number, h: number, least?: number): Box | undefined {
  let x0 = w,
    y0 = h,
    x1 = -1,
    y1 = -1;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      if (least === undefined ? m[i] === 0 : m[i] < least) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? undefined : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

/** A soft mask over the rectangle (x, y, width, height) of an image: data[j * width + i] is pixel (x + i, y + j). */
export interface Mask {
  x: number;
  y: number;
  width: number;
  height: number;
  data: Float32Array;
}

/** The mask's value at image pixel (x, y); 0 outside its rectangle. */
export function maskAt(m: Mask, x: number, y: number): number {
  const i = x - m.x;
  const j = y - m.y;
  if (i < 0 || j < 0 || i >= m.width || j >= m.height) return 0;
  return m.data[j * m.width + i];
}

/** A mask on a grid of k x k pixel cells (lw x lh of them) over `rect`, as it is worked out before upsampling. */
export interface MaskGrid {
  rect: Rect;
  k: number;
  lw: number;
  lh: number;
  data: Float32Array;
}

/** A grid of k x k pixel cells (lw x lh of them) over a rectangle, and where an image point falls on it. */
export interface CellGrid {
  k: number;
  lw: number;
  lh: number;
  at: (p: Point) => Point;
}

/**
 * Row by row down from row `from`, each value of the w x h mask `m` is held
 * to the most of the three above it: what hangs from nothing above is cut.
 */
export function hangingOnly(m: Float32Array, w: number, h: number, from: number): void {
  for (let y = Math.max(1, from); y < h; y++) {
    const r = y * w,
      p = r - w;
    for (let x = 0; x < w; x++) {
      const above = Math.max(m[p + x], x > 0 ? m[p + x - 1] : 0, x < w - 1 ? m[p + x + 1] : 0);
      if (m[r + x] > above) m[r + x] = above;
    }
  }
}

/** The most of `m` over a (2r+1)^2 window at each cell (a max filter, one pass each way). */
export function dilate(m: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(m.length);
  const out = new Float32Array(m.length);
  for (let y = 0; y < h; y++)
    for (let x = 0, o = y * w; x < w; x++) {
      let v = 0;
      for (let t = Math.max(0, x - r); t <= Math.min(w - 1, x + r); t++) v = Math.max(v, m[o + t]);
      tmp[o + x] = v;
    }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let t = Math.max(0, y - r); t <= Math.min(h - 1, y + r); t++) v = Math.max(v, tmp[t * w + x]);
      out[y * w + x] = v;
    }
  return out;
}
