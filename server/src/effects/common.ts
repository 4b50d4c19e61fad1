import {
  blend, boxBlur, centroid, clamp255, dist, faceScale, group, guidedSmooth, newImage, planes, fromPlanes, polygonMask,
  type Face, type Point, type RGBImage,
} from '../image.js';

// Helpers that know about faces: regions built from landmarks, a skin model
// sampled from the face itself, and crop-and-paste so that face-only filters
// pay for the face, not the whole photo.

export interface Rect { x: number; y: number; w: number; h: number }

function scaleAbout(pts: Point[], c: Point, sx: number, sy = sx): Point[] {
  return pts.map((p) => ({ x: c.x + (p.x - c.x) * sx, y: c.y + (p.y - c.y) * sy }));
}

/** Unit vector from chin towards the brows: "up" for a tilted head. */
export function upVector(face: Face): Point {
  const l = face.landmarks;
  const dx = l[27].x - l[8].x;
  const dy = l[27].y - l[8].y;
  const n = Math.hypot(dx, dy) || 1;
  return { x: dx / n, y: dy / n };
}

/** Jaw line closed over the forehead (brows lifted), i.e. the whole face. */
export function facePolygon(face: Face, foreheadLift = 0.28): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const fs = faceScale(face);
  const jaw = l.slice(0, 17);
  const brows = [...l.slice(17, 27)].reverse().map((p, i, arr) => {
    // lift the middle of the forehead more than its sides, like a hairline
    const t = i / (arr.length - 1);
    const k = foreheadLift * fs * (0.6 + 0.4 * Math.sin(Math.PI * t));
    return { x: p.x + up.x * k, y: p.y + up.y * k };
  });
  return [...jaw, ...brows];
}

export function neckPolygon(face: Face): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const fs = faceScale(face);
  const down = { x: -up.x, y: -up.y };
  const a = l[4];
  const b = l[12];
  const c = centroid([a, b]);
  const half = dist(a, b) * 0.42;
  const side = { x: (b.x - a.x) / (dist(a, b) || 1), y: (b.y - a.y) / (dist(a, b) || 1) };
  const len = fs * 0.95;
  const top = { x: c.x + down.x * fs * 0.05, y: c.y + down.y * fs * 0.05 };
  return [
    { x: top.x - side.x * half * 1.1, y: top.y - side.y * half * 1.1 },
    { x: top.x + side.x * half * 1.1, y: top.y + side.y * half * 1.1 },
    { x: top.x + side.x * half + down.x * len, y: top.y + side.y * half + down.y * len },
    { x: top.x - side.x * half + down.x * len, y: top.y - side.y * half + down.y * len },
  ];
}

/** Eyes, brows and lips: the parts skin filters must leave alone. */
export function featuresMask(w: number, h: number, face: Face): Float32Array {
  const m = new Float32Array(w * h);
  const fs = faceScale(face);
  for (const g of ['eyeR', 'eyeL'] as const) {
    const pts = group(face, g);
    polygonMask(w, h, scaleAbout(pts, centroid(pts), 1.7, 2.2), m);
  }
  for (const g of ['browR', 'browL'] as const) {
    const pts = group(face, g);
    const t = fs * 0.035;
    polygonMask(w, h, [...pts.map((p) => ({ x: p.x, y: p.y - t })), ...[...pts].reverse().map((p) => ({ x: p.x, y: p.y + t }))], m);
  }
  const lips = group(face, 'lipsOuter');
  polygonMask(w, h, scaleAbout(lips, centroid(lips), 1.12), m);
  return m;
}

/**
 * Skin weight 0..1 over the face (and optionally the neck): the landmark region,
 * minus the features, times closeness to the skin colour measured on this
 * face's cheeks, feathered so edits fade out instead of showing a seam.
 */
export function skinMask(img: RGBImage, face: Face, withNeck: boolean): Float32Array {
  const { width: w, height: h, data: d } = img;
  const region = polygonMask(w, h, facePolygon(face));
  if (withNeck) polygonMask(w, h, neckPolygon(face), region);
  const feat = featuresMask(w, h, face);
  const l = face.landmarks;
  // cheeks: between the eye bottoms and the mouth corners, reliably skin
  const cheeks = [centroid([l[41], l[48], l[31], l[2]]), centroid([l[46], l[54], l[35], l[14]])];
  const r = Math.max(2, faceScale(face) * 0.06);
  let n = 0, sCb = 0, sCr = 0, sCb2 = 0, sCr2 = 0;
  for (const c of cheeks) {
    for (let y = Math.max(0, Math.round(c.y - r)); y <= Math.min(h - 1, Math.round(c.y + r)); y++) {
      for (let x = Math.max(0, Math.round(c.x - r)); x <= Math.min(w - 1, Math.round(c.x + r)); x++) {
        const j = (y * w + x) * 3;
        const [cb, cr] = chroma(d[j], d[j + 1], d[j + 2]);
        sCb += cb; sCr += cr; sCb2 += cb * cb; sCr2 += cr * cr; n++;
      }
    }
  }
  const mCb = n ? sCb / n : 0;
  const mCr = n ? sCr / n : 0;
  const vCb = Math.max(36, n ? sCb2 / n - mCb * mCb : 36) * 6;
  const vCr = Math.max(36, n ? sCr2 / n - mCr * mCr : 36) * 6;
  const m = new Float32Array(w * h);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    if (region[i] === 0) continue;
    const [cb, cr] = chroma(d[j], d[j + 1], d[j + 2]);
    const e = ((cb - mCb) ** 2) / vCb + ((cr - mCr) ** 2) / vCr;
    m[i] = Math.exp(-e) * (1 - feat[i]);
  }
  const fr = Math.max(1, Math.round(faceScale(face) * 0.035));
  return boxBlur(boxBlur(m, w, h, fr), w, h, fr);
}

function chroma(r: number, g: number, b: number): [number, number] {
  return [-0.1687 * r - 0.3313 * g + 0.5 * b, 0.5 * r - 0.4187 * g - 0.0813 * b];
}

/** The face's bounding rectangle with a margin, clipped to the image. */
export function faceRect(img: RGBImage, face: Face, margin = 0.35): Rect {
  const pts = [...facePolygon(face), ...neckPolygon(face)];
  const fs = faceScale(face);
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of pts) { x0 = Math.min(x0, p.x); y0 = Math.min(y0, p.y); x1 = Math.max(x1, p.x); y1 = Math.max(y1, p.y); }
  x0 = Math.max(0, Math.floor(x0 - fs * margin));
  y0 = Math.max(0, Math.floor(y0 - fs * margin));
  x1 = Math.min(img.width, Math.ceil(x1 + fs * margin));
  y1 = Math.min(img.height, Math.ceil(y1 + fs * margin));
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}

export function crop(img: RGBImage, r: Rect): RGBImage {
  const out = newImage(r.w, r.h);
  for (let y = 0; y < r.h; y++) {
    const s = ((r.y + y) * img.width + r.x) * 3;
    out.data.set(img.data.subarray(s, s + r.w * 3), y * r.w * 3);
  }
  return out;
}

export function paste(into: RGBImage, part: RGBImage, r: Rect): void {
  for (let y = 0; y < r.h; y++) {
    into.data.set(part.data.subarray(y * r.w * 3, (y + 1) * r.w * 3), ((r.y + y) * into.width + r.x) * 3);
  }
}

export function cropFace(face: Face, r: Rect): Face {
  return {
    box: { ...face.box, x: face.box.x - r.x, y: face.box.y - r.y },
    landmarks: face.landmarks.map((p) => ({ x: p.x - r.x, y: p.y - r.y })),
  };
}

/** Runs a face-local filter on the face's rectangle only and pastes it back. */
export function onFace(img: RGBImage, face: Face, fn: (part: RGBImage, f: Face) => RGBImage, margin = 0.35): RGBImage {
  const r = faceRect(img, face, margin);
  const part = fn(crop(img, r), cropFace(face, r));
  const out = { width: img.width, height: img.height, data: new Uint8Array(img.data) };
  paste(out, part, r);
  return out;
}

/**
 * Edge-aware skin smoothing blended in by the skin mask. The smoothed layer is
 * computed at half size: it is low-frequency by design, and that quarters the cost.
 */
export function smoothSkin(img: RGBImage, mask: Float32Array, radius: number, strength: number): RGBImage {
  const { width: w, height: h } = img;
  const hw = Math.max(1, w >> 1);
  const hh = Math.max(1, h >> 1);
  const [r, g, b] = planes(resize(img, hw, hh));
  const eps = 18 * 18;
  const rad = Math.max(1, Math.round(radius / 2));
  const sm = resize(fromPlanes(hw, hh, guidedSmooth(r, hw, hh, rad, eps), guidedSmooth(g, hw, hh, rad, eps), guidedSmooth(b, hw, hh, rad, eps)), w, h);
  const wgt = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) wgt[i] = mask[i] * strength;
  return blend(img, sm, wgt);
}

/** Applies a per-pixel colour function weighted by a mask. */
export function mapMasked(img: RGBImage, mask: Float32Array, f: (r: number, g: number, b: number, out: number[]) => void): RGBImage {
  const out = newImage(img.width, img.height);
  const d = img.data;
  const o = out.data;
  const tmp = [0, 0, 0];
  for (let i = 0, j = 0; i < img.width * img.height; i++, j += 3) {
    const m = mask[i];
    if (m < 0.004) { o[j] = d[j]; o[j + 1] = d[j + 1]; o[j + 2] = d[j + 2]; continue; }
    f(d[j], d[j + 1], d[j + 2], tmp);
    o[j] = clamp255(d[j] + (tmp[0] - d[j]) * m + 0.5);
    o[j + 1] = clamp255(d[j + 1] + (tmp[1] - d[j + 1]) * m + 0.5);
    o[j + 2] = clamp255(d[j + 2] + (tmp[2] - d[j + 2]) * m + 0.5);
  }
  return out;
}

/** Bilinear resize in plain JS, for the half-resolution passes of the stylisers. */
export function resize(img: RGBImage, w: number, h: number): RGBImage {
  const out = newImage(w, h);
  const sx = img.width / w;
  const sy = img.height / h;
  const s = img.data;
  const W = img.width;
  for (let y = 0; y < h; y++) {
    const fyAll = Math.min(img.height - 1.001, Math.max(0, (y + 0.5) * sy - 0.5));
    const iy = fyAll | 0;
    const fy = fyAll - iy;
    for (let x = 0; x < w; x++) {
      const fxAll = Math.min(W - 1.001, Math.max(0, (x + 0.5) * sx - 0.5));
      const ix = fxAll | 0;
      const fx = fxAll - ix;
      const p = (iy * W + ix) * 3;
      const q = p + W * 3;
      const j = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        const t = s[p + c] + (s[p + 3 + c] - s[p + c]) * fx;
        const b = s[q + c] + (s[q + 3 + c] - s[q + c]) * fx;
        out.data[j + c] = t + (b - t) * fy + 0.5;
      }
    }
  }
  return out;
}

/** Cheap deterministic hash noise in 0..1, so results are repeatable. */
export function hash2(x: number, y: number): number {
  let n = (x * 374761393 + y * 668265263) | 0;
  n = (n ^ (n >>> 13)) * 1274126177;
  return ((n ^ (n >>> 16)) >>> 0) / 4294967295;
}
