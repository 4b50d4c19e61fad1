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
  /** The 68 landmarks, in the same coordinates as the image they go with. */
  landmarks: Point[];
}

export type Effect = (img: RGBImage, face: Face) => RGBImage;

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

/**
 * Box blur of one plane with a running sum: cost is independent of the radius,
 * which is what keeps large-radius smoothing affordable on full photos.
 */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  r = Math.max(0, Math.round(r));
  if (r === 0) return new Float32Array(src);
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const inv = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[row + (k < 0 ? 0 : k >= w ? w - 1 : k)];
    for (let x = 0; x < w; x++) {
      tmp[row + x] = acc * inv;
      const add = x + r + 1;
      const sub = x - r;
      acc += src[row + (add >= w ? w - 1 : add)] - src[row + (sub < 0 ? 0 : sub)];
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
      out[row + x] = acc[x] * inv;
      acc[x] += tmp[ra + x] - tmp[rs + x];
    }
  }
  return out;
}

/** Three box passes approximate a Gaussian of the given sigma. */
export function gaussBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  return boxBlur(boxBlur(boxBlur(src, w, h, r), w, h, r), w, h, r);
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
  const meanSq = boxBlur(sq, w, h, r);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = meanSq[i] - mean[i] * mean[i];
    const ai = v / (v + eps);
    a[i] = ai;
    b[i] = mean[i] * (1 - ai);
  }
  const ma = boxBlur(a, w, h, r);
  const mb = boxBlur(b, w, h, r);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = ma[i] * p[i] + mb[i];
  return out;
}

/** Difference-of-Gaussians edge strength on luma, 0 (no edge) to 1 (ink). */
export function inkEdges(
  y: Float32Array,
  w: number,
  h: number,
  sigma: number,
  threshold: number,
  softness: number,
): Float32Array {
  // two box passes per scale: close enough to a Gaussian for line drawing, at a third of the cost
  const ra = Math.max(1, Math.round(sigma));
  const rb = Math.max(ra + 1, Math.round(sigma * 1.6));
  const a = boxBlur(boxBlur(y, w, h, ra), w, h, ra);
  const b = boxBlur(boxBlur(y, w, h, rb), w, h, rb);
  const out = new Float32Array(w * h);
  for (let i = 0; i < out.length; i++) {
    // dark side of an edge only, so lines sit on the outline rather than doubling it
    const d = b[i] - a[i];
    out[i] = smoothstep(threshold, threshold + softness, d);
  }
  return out;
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
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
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
