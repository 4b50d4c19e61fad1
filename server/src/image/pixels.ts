// Interleaved 8-bit RGB images and the float planes effects work on: chains
// of filters run on Float32Array so that they do not accumulate rounding error.

export interface RGBImage {
  width: number;
  height: number;
  /** width * height * 3 bytes, row-major, R G B. */
  data: Uint8Array;
}

export interface Point {
  x: number;
  y: number;
}

/** A rectangle of an image's pixels: columns x .. x + width - 1, rows y .. y + height - 1. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A box of pixels: x0 and y0 are its first column and row, x1 and y1 the first ones past it. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const clamp255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export const smoothstep = (a: number, b: number, v: number): number => {
  const t = clamp01((v - a) / (b - a));
  return t * t * (3 - 2 * t);
};

export function newImage(width: number, height: number): RGBImage {
  return { width, height, data: new Uint8Array(width * height * 3) };
}

export function cloneImage(img: RGBImage): RGBImage {
  return { width: img.width, height: img.height, data: new Uint8Array(img.data) };
}

/** Luma (Rec. 601) of an RGB value, in the channels' units. */
export const lumaOf = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

export function luma(img: RGBImage): Float32Array {
  const n = img.width * img.height;
  const out = new Float32Array(n);
  const d = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) out[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  return out;
}

/** Splits into three float planes. */
export function planes(img: RGBImage): [Float32Array, Float32Array, Float32Array] {
  const n = img.width * img.height;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const d = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    r[i] = d[j];
    g[i] = d[j + 1];
    b[i] = d[j + 2];
  }
  return [r, g, b];
}

/** Cheap deterministic hash noise in 0..1, so results are repeatable. */
export function hash2(x: number, y: number): number {
  let n = (x * 374761393 + y * 668265263) | 0;
  n = (n ^ (n >>> 13)) * 1274126177;
  return ((n ^ (n >>> 16)) >>> 0) / 4294967295;
}
