import type { Point, RGBImage } from '../image/pixels.js';

/**
 * A square of the image, possibly turned, as the mesh model sees it: its
 * centre, its side in image pixels and the angle of its x axis (radians, 0 is
 * upright; a positive angle turns the square's x axis clockwise on screen,
 * image y pointing down).
 */
export interface Square {
  cx: number;
  cy: number;
  side: number;
  angle: number;
}

/** Where the point (u, v) of a square's own unit coordinates (0..1 each) lies in the image. */
export function fromSquare(sq: Square, u: number, v: number): Point {
  const c = Math.cos(sq.angle);
  const s = Math.sin(sq.angle);
  const a = (u - 0.5) * sq.side;
  const b = (v - 0.5) * sq.side;
  return { x: sq.cx + a * c - b * s, y: sq.cy + a * s + b * c };
}

/**
 * Samples the square into out (size x size x 3 floats from offset, values
 * 0..1) with bilinear taps; when the square is larger than the output each
 * output pixel averages an n x n grid of taps so that fine detail does not
 * alias. Outside the image reads as black.
 */
export function sampleSquare(img: RGBImage, sq: Square, size: number, out: Float32Array, offset = 0): void {
  const { width: w, height: h, data } = img;
  const step = sq.side / size;
  const n = Math.max(1, Math.min(4, Math.ceil(step - 0.25)));
  const c = Math.cos(sq.angle) * step;
  const s = Math.sin(sq.angle) * step;
  // image position of output pixel (0, 0)'s centre, and the steps along a row and down a column
  const x0 = sq.cx - (size / 2) * (c - s) + (c - s) / 2 - 0.5;
  const y0 = sq.cy - (size / 2) * (s + c) + (s + c) / 2 - 0.5;
  const norm = 1 / (255 * n * n);
  const taps = new Float64Array(2 * n * n);
  for (let j = 0, t = 0; j < n; j++)
    for (let i = 0; i < n; i++, t += 2) {
      const du = (i + 0.5) / n - 0.5;
      const dv = (j + 0.5) / n - 0.5;
      taps[t] = du * c - dv * s;
      taps[t + 1] = du * s + dv * c;
    }
  const row = w * 3;
  let o = offset;
  for (let v = 0; v < size; v++) {
    for (let u = 0; u < size; u++) {
      const px = x0 + u * c - v * s;
      const py = y0 + u * s + v * c;
      let r = 0,
        g = 0,
        b = 0;
      for (let t = 0; t < taps.length; t += 2) {
        const x = px + taps[t];
        const y = py + taps[t + 1];
        const xf = Math.floor(x);
        const yf = Math.floor(y);
        const fx = x - xf;
        const fy = y - yf;
        if (xf >= 0 && yf >= 0 && xf < w - 1 && yf < h - 1) {
          const p = (yf * w + xf) * 3;
          const q = p + row;
          const w00 = (1 - fx) * (1 - fy);
          const w01 = fx * (1 - fy);
          const w10 = (1 - fx) * fy;
          const w11 = fx * fy;
          r += data[p] * w00 + data[p + 3] * w01 + data[q] * w10 + data[q + 3] * w11;
          g += data[p + 1] * w00 + data[p + 4] * w01 + data[q + 1] * w10 + data[q + 4] * w11;
          b += data[p + 2] * w00 + data[p + 5] * w01 + data[q + 2] * w10 + data[q + 5] * w11;
          continue;
        }
        // at the image's edge: only the corners inside count
        for (let k = 0; k < 4; k++) {
          const xi = xf + (k & 1);
          const yi = yf + (k >> 1);
          if (xi < 0 || yi < 0 || xi >= w || yi >= h) continue;
          const wgt = (k & 1 ? fx : 1 - fx) * (k >> 1 ? fy : 1 - fy);
          const p = (yi * w + xi) * 3;
          r += data[p] * wgt;
          g += data[p + 1] * wgt;
          b += data[p + 2] * wgt;
        }
      }
      out[o++] = r * norm;
      out[o++] = g * norm;
      out[o++] = b * norm;
    }
  }
}

/**
 * The rectangle [x0, x1) x [y0, y1) of the image shrunk by the whole factor f:
 * every output pixel is the mean of an f x f block (a partial block at the
 * right and bottom edges averages what it has).
 */
export function shrinkRegion(
  img: RGBImage,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  f: number,
): RGBImage {
  const width = Math.ceil((x1 - x0) / f);
  const height = Math.ceil((y1 - y0) / f);
  const data = new Uint8Array(width * height * 3);
  const sums = new Float64Array(width * 3);
  const counts = new Float64Array(width);
  const src = img.data;
  for (let oy = 0; oy < height; oy++) {
    sums.fill(0);
    counts.fill(0);
    const ya = y0 + oy * f;
    const yb = Math.min(y1, ya + f);
    for (let y = ya; y < yb; y++) {
      let p = (y * img.width + x0) * 3;
      for (let x = x0, ox = 0, k = 0; x < x1; x++, p += 3) {
        sums[ox * 3] += src[p];
        sums[ox * 3 + 1] += src[p + 1];
        sums[ox * 3 + 2] += src[p + 2];
        counts[ox]++;
        if (++k === f) {
          k = 0;
          ox++;
        }
      }
    }
    for (let ox = 0, o = oy * width * 3; ox < width; ox++, o += 3) {
      const n = counts[ox] || 1;
      data[o] = Math.round(sums[ox * 3] / n);
      data[o + 1] = Math.round(sums[ox * 3 + 1] / n);
      data[o + 2] = Math.round(sums[ox * 3 + 2] / n);
    }
  }
  return { width, height, data };
}
