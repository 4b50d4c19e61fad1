// Block-mean reduction and bilinear upsampling: effects do their wide work on a
// reduced copy and read it back at full size.

import { cloneImage, newImage, type RGBImage } from './pixels.js';

/** Mean of k x k blocks (the ragged right and bottom remainder is dropped). */
export function downPlane(src: Float32Array, w: number, h: number, k: number): Float32Array {
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const out = new Float32Array(sw * sh);
  if (k === 2 && w >= 2 && h >= 2) {
    // the common case, each block in one step: the general loop's float
    // roundings kept (its running sum is a float between the two rows)
    for (let y = 0; y < sh; y++) {
      const r0 = 2 * y * w,
        r1 = r0 + w;
      for (let x = 0, o = y * sw; x < sw; x++, o++) {
        const b = 2 * x;
        out[o] =
          Math.fround(Math.fround(src[r0 + b] + src[r0 + b + 1]) + (src[r1 + b] + src[r1 + b + 1])) * 0.25;
      }
    }
    return out;
  }
  const inv = 1 / (k * k);
  for (let y = 0; y < sh; y++) {
    const o = y * sw;
    for (let dy = 0; dy < k; dy++) {
      const row = Math.min(h - 1, y * k + dy) * w;
      for (let x = 0; x < sw; x++) {
        let s = 0;
        const b = row + x * k;
        for (let dx = 0; dx < k; dx++) s += src[b + dx];
        out[o + x] += s;
      }
    }
    for (let x = 0; x < sw; x++) out[o + x] *= inv;
  }
  return out;
}

/** RGB counterpart of downPlane. */
export function downRGB(img: RGBImage, k: number): RGBImage {
  const { width: w, height: h, data: s } = img;
  if (k <= 1) return cloneImage(img);
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const out = newImage(sw, sh);
  if (k === 2 && h >= 2) {
    // the common case (a phone photo to ~540 px): two rows at a time, no inner loop
    const o = out.data;
    const stride = w * 3;
    for (let y = 0; y < sh; y++) {
      const r0 = 2 * y * stride;
      const r1 = r0 + stride;
      for (let x = 0, j = y * sw * 3; x < sw; x++, j += 3) {
        const a = r0 + 6 * x;
        const b = r1 + 6 * x;
        o[j] = (s[a] + s[a + 3] + s[b] + s[b + 3] + 2) >> 2;
        o[j + 1] = (s[a + 1] + s[a + 4] + s[b + 1] + s[b + 4] + 2) >> 2;
        o[j + 2] = (s[a + 2] + s[a + 5] + s[b + 2] + s[b + 5] + 2) >> 2;
      }
    }
    return out;
  }
  const inv = 1 / (k * k);
  if (k === 3 && h >= 3) {
    // a phone photo to ~360 px: three rows at a time, summed exactly as the general loop sums them
    const o = out.data;
    const stride = w * 3;
    for (let y = 0; y < sh; y++) {
      const r0 = 3 * y * stride;
      const r1 = r0 + stride,
        r2 = r1 + stride;
      for (let x = 0, j = y * sw * 3; x < sw; x++, j += 3) {
        const a = r0 + 9 * x,
          b = r1 + 9 * x,
          c = r2 + 9 * x;
        for (let ch = 0; ch < 3; ch++) {
          const s0 = s[a + ch] + s[a + ch + 3] + s[a + ch + 6];
          const s1 = s[b + ch] + s[b + ch + 3] + s[b + ch + 6];
          const s2 = s[c + ch] + s[c + ch + 3] + s[c + ch + 6];
          o[j + ch] = (s0 + s1 + s2) * inv + 0.5;
        }
      }
    }
    return out;
  }
  const acc = new Float32Array(sw * 3);
  // one flat loop over each source row with a column-to-block table: a short
  // inner loop of k steps kept the optimiser from doing much with it
  const col = blockColumns(sw, k, 3);
  const n = sw * k;
  for (let y = 0; y < sh; y++) {
    acc.fill(0);
    for (let dy = 0; dy < k; dy++) {
      const row = Math.min(h - 1, y * k + dy) * w * 3;
      for (let x = 0, j = row; x < n; x++, j += 3) {
        const a = col[x];
        acc[a] += s[j];
        acc[a + 1] += s[j + 1];
        acc[a + 2] += s[j + 2];
      }
    }
    const o = y * sw * 3;
    for (let i = 0; i < sw * 3; i++) out.data[o + i] = acc[i] * inv + 0.5;
  }
  return out;
}

let colTable = new Int32Array(0);

let colKey = '';

/** Source column -> index of its block's first channel in a reduced row (per worker, reused). */
function blockColumns(sw: number, k: number, channels: number): Int32Array {
  const key = `${sw},${k},${channels}`;
  if (key === colKey) return colTable;
  if (colTable.length < sw * k) colTable = new Int32Array(sw * k);
  for (let x = 0; x < sw * k; x++) colTable[x] = Math.floor(x / k) * channels;
  colKey = key;
  return colTable;
}

/**
 * Bilinear upsampling by an integer factor k of something made by block means
 * (downPlane, downRGB), one output row at a time: `row(y)` blends the two
 * source rows once, after which each output pixel is a single lerp across,
 * `v = r[p] + (r[p + step] - r[p]) * fx[x]` with `p = xi[x] + channel`. Final
 * passes of the effects read their small layers through it, so no full-size
 * intermediate is written and read back.
 */
export class Upsampler {
  readonly xi: Int32Array;
  readonly fx: Float32Array;
  readonly step: number;
  private readonly yi: Int32Array;
  private readonly fy: Float32Array;
  private readonly rowStride: number;
  private readonly down: number;

  constructor(
    readonly sw: number,
    readonly sh: number,
    k: number,
    readonly w: number,
    readonly h: number,
    readonly channels = 1,
  ) {
    const [xi, fx] = Upsampler.table(w, sw, k);
    const [yi, fy] = Upsampler.table(h, sh, k);
    for (let x = 0; x < w; x++) xi[x] *= channels;
    this.xi = xi;
    this.fx = fx;
    this.yi = yi;
    this.fy = fy;
    this.step = sw > 1 ? channels : 0;
    this.rowStride = sw * channels;
    this.down = sh > 1 ? this.rowStride : 0;
  }

  private static table(n: number, small: number, k: number): [Int32Array, Float32Array] {
    const i0 = new Int32Array(n);
    const f = new Float32Array(n);
    for (let x = 0; x < n; x++) {
      // small pixel i is the mean of [i*k, (i+1)*k): its centre is at (i + 0.5) * k
      let s = (x + 0.5) / k - 0.5;
      s = s < 0 ? 0 : s > small - 1 ? small - 1 : s;
      const i = Math.max(0, Math.min(small - 2, Math.floor(s)));
      i0[x] = i;
      f[x] = small < 2 ? 0 : s - i;
    }
    return [i0, f];
  }

  /** A buffer for row(). */
  buffer(): Float32Array {
    return new Float32Array(this.rowStride);
  }

  /** Fills `out` with source row position y (vertically blended); `bias` is added (0.5 for rounding bytes). */
  row(src: ArrayLike<number>, y: number, out: Float32Array, bias = 0): Float32Array {
    const r0 = this.yi[y] * this.rowStride;
    const r1 = r0 + this.down;
    const fy = this.fy[y];
    for (let x = 0; x < this.rowStride; x++) {
      const a = src[r0 + x];
      out[x] = a + (src[r1 + x] - a) * fy + bias;
    }
    return out;
  }
}

/** Bilinear upsampling of a plane made by downPlane back to w x h (into `out` when given). */
export function upPlane(
  src: Float32Array,
  sw: number,
  sh: number,
  k: number,
  w: number,
  h: number,
  out: Float32Array = new Float32Array(w * h),
): Float32Array {
  if (k === 2 && sw >= 2 && sh >= 2 && w === 2 * sw && h === 2 * sh) return upPlaneByTwo(src, sw, sh, out);
  const up = new Upsampler(sw, sh, k, w, h, 1);
  const row = up.buffer();
  const { xi, fx, step } = up;
  for (let y = 0; y < h; y++) {
    up.row(src, y, row);
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const p = xi[x];
      const a = row[p];
      out[o + x] = a + (row[p + step] - a) * fx[x];
    }
  }
  return out;
}

/**
 * upPlane at k = 2 onto exactly twice the size, as upRGBByTwo: the same
 * blends in the same order, each vertical one rounded to a float as the
 * general path's row buffer rounds it, so the same values to the bit.
 */
function upPlaneByTwo(src: Float32Array, sw: number, sh: number, out: Float32Array): Float32Array {
  const w = 2 * sw;
  const row = (y: number, m0: number, m1: number, fy: number) => {
    const a = m0 * sw,
      b = m1 * sw;
    let j = y * w;
    let l = Math.fround(src[a] + (src[b] - src[a]) * fy);
    out[j++] = l;
    for (let x = 1; x < sw; x++, j += 2) {
      const r = Math.fround(src[a + x] + (src[b + x] - src[a + x]) * fy);
      out[j] = l + (r - l) * 0.25;
      out[j + 1] = l + (r - l) * 0.75;
      l = r;
    }
    out[j] = l;
  };
  eachRowByTwo(sh, row);
  return out;
}

/** Bilinear upsampling of an image made by downRGB back to w x h. */
export function upRGB(src: RGBImage, k: number, w: number, h: number): RGBImage {
  if (k === 2 && src.width >= 2 && src.height >= 2 && w === 2 * src.width && h === 2 * src.height)
    return upRGBByTwo(src);
  const out = newImage(w, h);
  const d = out.data;
  const up = new Upsampler(src.width, src.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  for (let y = 0; y < h; y++) {
    up.row(src.data, y, row, 0.5);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x];
      const f = fx[x];
      const r = row[p],
        g = row[p + 1],
        b = row[p + 2];
      d[j] = (r + (row[p + step] - r) * f) | 0;
      d[j + 1] = (g + (row[p + step + 1] - g) * f) | 0;
      d[j + 2] = (b + (row[p + step + 2] - b) * f) | 0;
    }
  }
  return out;
}

/**
 * upRGB at k = 2 onto exactly twice the size: rows and columns 2m+1 and 2m+2
 * lie between small pixels m and m+1 at a quarter and three quarters, the
 * first and last repeat their neighbours. Every blend is exact in floats
 * (bytes and quarters), so this is upRGB's result to the bit, without its
 * tables and row buffer.
 */
function upRGBByTwo(src: RGBImage): RGBImage {
  const { width: sw, height: sh, data: c } = src;
  const w = 2 * sw;
  const out = newImage(w, 2 * sh);
  const d = out.data;
  const row = (y: number, m0: number, m1: number, fy: number) => {
    const a = m0 * sw * 3,
      b = m1 * sw * 3;
    let j = y * w * 3;
    let lr = c[a] + (c[b] - c[a]) * fy + 0.5,
      lg = c[a + 1] + (c[b + 1] - c[a + 1]) * fy + 0.5,
      lb = c[a + 2] + (c[b + 2] - c[a + 2]) * fy + 0.5;
    d[j] = lr | 0;
    d[j + 1] = lg | 0;
    d[j + 2] = lb | 0;
    j += 3;
    for (let x = 3; x < sw * 3; x += 3, j += 6) {
      const rr = c[a + x] + (c[b + x] - c[a + x]) * fy + 0.5,
        rg = c[a + x + 1] + (c[b + x + 1] - c[a + x + 1]) * fy + 0.5,
        rb = c[a + x + 2] + (c[b + x + 2] - c[a + x + 2]) * fy + 0.5;
      const er = rr - lr,
        eg = rg - lg,
        eb = rb - lb;
      d[j] = (lr + er * 0.25) | 0;
      d[j + 1] = (lg + eg * 0.25) | 0;
      d[j + 2] = (lb + eb * 0.25) | 0;
      d[j + 3] = (lr + er * 0.75) | 0;
      d[j + 4] = (lg + eg * 0.75) | 0;
      d[j + 5] = (lb + eb * 0.75) | 0;
      lr = rr;
      lg = rg;
      lb = rb;
    }
    d[j] = lr | 0;
    d[j + 1] = lg | 0;
    d[j + 2] = lb | 0;
  };
  eachRowByTwo(sh, row);
  return out;
}

/** Each row y of a plane enlarged to twice its sh rows (sh >= 2): the reduced rows m0, m1 it lies between, fy past m0. */
export function eachRowByTwo(sh: number, row: (y: number, m0: number, m1: number, fy: number) => void): void {
  row(0, 0, 1, 0);
  for (let m = 0; m < sh - 1; m++) {
    row(2 * m + 1, m, m + 1, 0.25);
    row(2 * m + 2, m, m + 1, 0.75);
  }
  row(2 * sh - 1, sh - 2, sh - 1, 1);
}

/** Integer factor that brings the short side of w x h down to about `side` pixels. */
export function workFactor(w: number, h: number, side: number): number {
  return Math.max(1, Math.round(Math.min(w, h) / side));
}

/**
 * A smooth weight given by fn(x, y) at image positions, worked out at the
 * centres of k x k blocks over `rect` and read back bilinearly at full size.
 */
export function smoothOnGrid(
  rect: { x: number; y: number; width: number; height: number },
  k: number,
  fn: (x: number, y: number) => number,
): Float32Array {
  const lw = Math.max(1, Math.floor(rect.width / k)),
    lh = Math.max(1, Math.floor(rect.height / k));
  const lo = new Float32Array(lw * lh);
  for (let by = 0; by < lh; by++)
    for (let bx = 0; bx < lw; bx++) lo[by * lw + bx] = fn(rect.x + (bx + 0.5) * k, rect.y + (by + 0.5) * k);
  return k > 1 ? upPlane(lo, lw, lh, k, rect.width, rect.height) : lo;
}
