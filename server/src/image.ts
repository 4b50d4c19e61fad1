// Pixel-level building blocks shared by the effects. Everything works on
// interleaved 8-bit RGB buffers; intermediate planes are Float32Array so that
// chains of filters do not accumulate rounding error.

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

export interface Face {
  box: { x: number; y: number; width: number; height: number };
  /**
   * The 68 landmarks of the classic layout (jaw 0-16, brows 17-26, nose 27-35,
   * eyes 36-47, lips 48-67; see LM), in the same coordinates as the image they
   * go with. Derived from the mesh.
   */
  landmarks: Point[];
  /**
   * The 478-point face mesh in the same coordinates: MediaPipe face-mesh
   * indices (0-467), then the irises (468-472 image-right eye, 473-477
   * image-left eye; centre first).
   */
  mesh: Point[];
  /** Detector confidence, 0..1. */
  score: number;
  /** Person matte around the head, when the effect asked for one (see face.ts). */
  matte?: Matte;
}

/**
 * A soft person/background matte sampled on a width x height grid that spans
 * the rectangle (x0, y0)-(x1, y1) of the image: 255 is the person.
 */
export interface Matte {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  width: number;
  height: number;
  data: Uint8Array;
}

/** The same face with every point (box corners, landmarks, mesh, matte rectangle) mapped by separate maps of x and y (a shift or a scale). */
export function mapFace(face: Face, fx: (x: number) => number, fy: (y: number) => number, scale = 1): Face {
  const map = (p: Point): Point => ({ x: fx(p.x), y: fy(p.y) });
  return {
    box: { x: fx(face.box.x), y: fy(face.box.y), width: face.box.width * scale, height: face.box.height * scale },
    landmarks: face.landmarks.map(map),
    mesh: face.mesh.map(map),
    score: face.score,
    ...(face.matte && { matte: { ...face.matte, x0: fx(face.matte.x0), y0: fy(face.matte.y0), x1: fx(face.matte.x1), y1: fy(face.matte.y1) } }),
  };
}

/** What an effect module writes: one face at a time. */
export type Effect = (img: RGBImage, face: Face) => RGBImage;
/** What the registry runs: the photo with every face found in it (largest first, never empty). */
export type PhotoEffect = (img: RGBImage, faces: readonly Face[]) => RGBImage;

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

export function luma(img: RGBImage): Float32Array {
  const n = img.width * img.height;
  const out = new Float32Array(n);
  const d = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) out[i] = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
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

export function fromPlanes(
  w: number,
  h: number,
  r: Float32Array,
  g: Float32Array,
  b: Float32Array,
): RGBImage {
  const out = newImage(w, h);
  const d = out.data;
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    d[j] = clamp255(r[i] + 0.5);
    d[j + 1] = clamp255(g[i] + 0.5);
    d[j + 2] = clamp255(b[i] + 0.5);
  }
  return out;
}

// One scratch row plane per worker: blurs run back to back on the same sizes,
// and re-allocating megabytes per call showed up as garbage-collector time.
let scratch = new Float32Array(0);
function scratchPlane(n: number): Float32Array {
  if (scratch.length < n) scratch = new Float32Array(n);
  return scratch;
}

/**
 * Box blur of one plane with a running sum: cost is independent of the radius,
 * which is what keeps large-radius smoothing affordable on full photos.
 * Edges repeat the border pixel. `out` may be `src`.
 */
export function boxBlur(src: Float32Array, w: number, h: number, r: number, out?: Float32Array): Float32Array {
  r = Math.max(0, Math.round(r));
  const n = w * h;
  const dst = out ?? new Float32Array(n);
  if (r === 0) {
    if (dst !== src) dst.set(src.subarray(0, n));
    return dst;
  }
  const tmp = scratchPlane(n);
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[row + (k < 0 ? 0 : k > last ? last : k)];
    if (2 * r + 1 >= w) {
      for (let x = 0; x < w; x++) {
        tmp[row + x] = acc * inv;
        const add = x + r + 1;
        const sub = x - r;
        acc += src[row + (add > last ? last : add)] - src[row + (sub < 0 ? 0 : sub)];
      }
      continue;
    }
    // the clamped reads only happen within r of either border; the middle runs without tests
    const first = src[row];
    const end = src[row + last];
    let x = 0;
    for (; x < r; x++) {
      tmp[row + x] = acc * inv;
      acc += src[row + x + r + 1] - first;
    }
    for (; x < w - r - 1; x++) {
      tmp[row + x] = acc * inv;
      acc += src[row + x + r + 1] - src[row + x - r];
    }
    for (; x < w; x++) {
      tmp[row + x] = acc * inv;
      acc += end - src[row + x - r];
    }
  }
  // vertical pass row by row with a running row of sums: sequential memory access
  const acc = new Float32Array(w);
  for (let k = -r; k <= r; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * w;
    for (let x = 0; x < w; x++) acc[x] += tmp[rr + x];
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const add = y + r + 1;
    const sub = y - r;
    const ra = (add >= h ? h - 1 : add) * w;
    const rs = (sub < 0 ? 0 : sub) * w;
    for (let x = 0; x < w; x++) {
      dst[row + x] = acc[x] * inv;
      acc[x] += tmp[ra + x] - tmp[rs + x];
    }
  }
  return dst;
}

/** Three box passes approximate a Gaussian of the given sigma. */
export function gaussBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  const out = boxBlur(src, w, h, r);
  return boxBlur(boxBlur(out, w, h, r, out), w, h, r, out);
}

/**
 * Edge-preserving smoothing (guided filter with the image as its own guide,
 * per channel). Flat areas are averaged, edges whose local variance is well
 * above eps survive.
 */
export function guidedSmooth(p: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  const n = w * h;
  const mean = boxBlur(p, w, h, r);
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) sq[i] = p[i] * p[i];
  const meanSq = boxBlur(sq, w, h, r, sq);
  // a goes into meanSq, b into mean: four planes instead of seven
  for (let i = 0; i < n; i++) {
    const m = mean[i];
    const v = meanSq[i] - m * m;
    const ai = v / (v + eps);
    meanSq[i] = ai;
    mean[i] = m * (1 - ai);
  }
  const ma = boxBlur(meanSq, w, h, r, meanSq);
  const mb = boxBlur(mean, w, h, r, mean);
  for (let i = 0; i < n; i++) mb[i] += ma[i] * p[i];
  return mb;
}

/**
 * Difference of two blurs of luma (wide minus narrow): positive on the dark
 * side of an edge. Kept as a field so it can be computed small and upsampled
 * before thresholding, which keeps the lines crisp.
 */
export function dogField(y: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // two box passes per scale: close enough to a Gaussian for line drawing, at a third of the cost
  const ra = Math.max(1, Math.round(sigma));
  const rb = Math.max(ra + 1, Math.round(sigma * 1.6));
  const a = boxBlur(y, w, h, ra);
  boxBlur(a, w, h, ra, a);
  const b = boxBlur(y, w, h, rb);
  boxBlur(b, w, h, rb, b);
  for (let i = 0; i < b.length; i++) b[i] -= a[i];
  return b;
}

/** Ink strength 0 (no edge) to 1 from a DoG field, in place. */
export function inkFromDog(d: Float32Array, threshold: number, softness: number): Float32Array {
  const inv = 1 / softness;
  for (let i = 0; i < d.length; i++) {
    // dark side of an edge only, so lines sit on the outline rather than doubling it
    const t = (d[i] - threshold) * inv;
    d[i] = t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t);
  }
  return d;
}

/**
 * Ink edges of a full-size luma plane computed at 1/k size: the DoG is smooth,
 * so it survives bilinear upsampling, and the threshold is applied afterwards
 * at full size.
 */
export function inkEdges(
  y: Float32Array,
  w: number,
  h: number,
  sigma: number,
  threshold: number,
  softness: number,
  k = 1,
): Float32Array {
  if (k <= 1) return inkFromDog(dogField(y, w, h, sigma), threshold, softness);
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const small = downPlane(y, w, h, k);
  return inkFromDog(upPlane(dogField(small, sw, sh, sigma / k), sw, sh, k, w, h), threshold, softness);
}

/** Mean of k x k blocks (the ragged right and bottom remainder is dropped). */
export function downPlane(src: Float32Array, w: number, h: number, k: number): Float32Array {
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const out = new Float32Array(sw * sh);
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
  const acc = new Float32Array(sw * 3);
  const inv = 1 / (k * k);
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
        acc[a] += s[j]; acc[a + 1] += s[j + 1]; acc[a + 2] += s[j + 2];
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

/** Bilinear upsampling of a plane made by downPlane back to w x h. */
export function upPlane(src: Float32Array, sw: number, sh: number, k: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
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

/** Bilinear upsampling of an image made by downRGB back to w x h. */
export function upRGB(src: RGBImage, k: number, w: number, h: number): RGBImage {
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
      const r = row[p], g = row[p + 1], b = row[p + 2];
      d[j] = (r + (row[p + step] - r) * f) | 0;
      d[j + 1] = (g + (row[p + step + 1] - g) * f) | 0;
      d[j + 2] = (b + (row[p + step + 2] - b) * f) | 0;
    }
  }
  return out;
}

/** Luma of 1/k-size block means, straight from the bytes. */
export function lumaDown(img: RGBImage, k: number): Float32Array {
  const { width: w, height: h, data: s } = img;
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const out = new Float32Array(sw * sh);
  const inv = 1 / (k * k);
  for (let y = 0; y < sh; y++) {
    const o = y * sw;
    const col = blockColumns(sw, k, 1);
    const n = sw * k;
    for (let dy = 0; dy < k; dy++) {
      for (let x = 0, j = Math.min(h - 1, y * k + dy) * w * 3; x < n; x++, j += 3) {
        out[o + col[x]] += 0.299 * s[j] + 0.587 * s[j + 1] + 0.114 * s[j + 2];
      }
    }
    for (let x = 0; x < sw; x++) out[o + x] *= inv;
  }
  return out;
}

/**
 * Ink from a DoG field made at 1/k size, composited over `col` (full size) in
 * place: the field is upsampled then thresholded, so lines keep a crisp edge.
 */
export function drawInk(
  col: RGBImage,
  dog: Float32Array,
  k: number,
  threshold: number,
  softness: number,
  ink: readonly [number, number, number],
  opacity: number,
): RGBImage {
  const { width: w, height: h, data: d } = col;
  const sw = Math.max(1, Math.floor(w / k));
  const sh = Math.max(1, Math.floor(h / k));
  const up = new Upsampler(sw, sh, k, w, h, 1);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const inv = 1 / softness;
  const [ir, ig, ib] = ink;
  for (let y = 0; y < h; y++) {
    up.row(dog, y, row);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x];
      const a = row[p];
      const t = (a + (row[p + step] - a) * fx[x] - threshold) * inv;
      if (t <= 0) continue;
      const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
      d[j] = d[j] + (ir - d[j]) * e + 0.5;
      d[j + 1] = d[j + 1] + (ig - d[j + 1]) * e + 0.5;
      d[j + 2] = d[j + 2] + (ib - d[j + 2]) * e + 0.5;
    }
  }
  return col;
}

/** Integer factor that brings the short side of w x h down to about `side` pixels. */
export function workFactor(w: number, h: number, side: number): number {
  return Math.max(1, Math.round(Math.min(w, h) / side));
}

/** Linear RGB <-> HSV helpers for palette work (all components in 0..1). */
export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d > 1e-6) {
    if (max === r) hue = ((g - b) / d + 6) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue /= 6;
  }
  return [hue, max === 0 ? 0 : d / max, max];
}

export function hsvToRgb(hh: number, s: number, v: number): [number, number, number] {
  const h6 = (((hh % 1) + 1) % 1) * 6;
  const i = Math.floor(h6);
  const f = h6 - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  switch (i) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

/** Rasterises a closed polygon into a 0/1 mask (even-odd scanline fill). */
export function polygonMask(w: number, h: number, pts: Point[], into?: Float32Array): Float32Array {
  const m = into ?? new Float32Array(w * h);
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

export function ellipseMask(
  w: number,
  h: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  feather: number,
): Float32Array {
  const m = new Float32Array(w * h);
  const y0 = Math.max(0, Math.floor(cy - ry * (1 + feather)));
  const y1 = Math.min(h - 1, Math.ceil(cy + ry * (1 + feather)));
  const x0 = Math.max(0, Math.floor(cx - rx * (1 + feather)));
  const x1 = Math.min(w - 1, Math.ceil(cx + rx * (1 + feather)));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const ux = (x - cx) / rx;
      const uy = (y - cy) / ry;
      const d = Math.sqrt(ux * ux + uy * uy);
      m[y * w + x] = 1 - smoothstep(1 - feather, 1 + feather, d);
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
    out.data[j] = a.data[j] + (b.data[j] - a.data[j]) * t + 0.5;
    out.data[j + 1] = a.data[j + 1] + (b.data[j + 1] - a.data[j + 1]) * t + 0.5;
    out.data[j + 2] = a.data[j + 2] + (b.data[j + 2] - a.data[j + 2]) * t + 0.5;
  }
  return out;
}

export const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
export const centroid = (pts: Point[]): Point => {
  let x = 0;
  let y = 0;
  for (const p of pts) {
    x += p.x;
    y += p.y;
  }
  return { x: x / pts.length, y: y / pts.length };
};
export const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Named landmark groups of the 68-point layout. */
export const LM = {
  jaw: [0, 17],
  browR: [17, 22],
  browL: [22, 27],
  noseBridge: [27, 31],
  noseBase: [31, 36],
  eyeR: [36, 42],
  eyeL: [42, 48],
  lipsOuter: [48, 60],
  lipsInner: [60, 68],
} as const;

export function group(face: Face, name: keyof typeof LM): Point[] {
  const [a, b] = LM[name];
  return face.landmarks.slice(a, b);
}

/** Size of the face used to scale every radius, so effects behave the same at any resolution. */
export function faceScale(face: Face): number {
  const l = face.landmarks;
  return dist(l[0], l[16]);
}
