import { boxBlur, guidedSmooth } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { clamp255, cloneImage, newImage, planes, type Point, type RGBImage } from '../image/pixels.js';
import { downRGB, upPlane, Upsampler } from '../image/resample.js';
import { boundsOf, centroid, dist, faceScale, group, mid, mapFace, type Face } from '../landmarks.js';

// Helpers that know about faces: regions built from landmarks, a skin model
// sampled from the face itself, and crop-and-paste so that face-only filters
// pay for the face, not the whole photo.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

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

/**
 * Jaw line closed by a rounded dome that reaches well into the hair: the
 * region inside which skin is looked for. The hairline itself is found by
 * colour, and the dome's top fades out, so no straight edge crosses the
 * forehead whatever its height.
 */
export function domePolygon(face: Face, lift = 0.62): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const a = l[0];
  const b = l[16];
  const c = mid(a, b);
  const half = dist(a, b) / 2;
  const side = { x: (b.x - a.x) / (2 * half || 1), y: (b.y - a.y) / (2 * half || 1) };
  const brow = centroid(l.slice(17, 27));
  const height = (brow.x - c.x) * up.x + (brow.y - c.y) * up.y + lift * faceScale(face);
  const arc: Point[] = [];
  for (let i = 1; i < 16; i++) {
    const t = (Math.PI * i) / 16;
    const sx = Math.cos(t) * half;
    const sy = Math.sin(t) * height;
    arc.push({ x: c.x + side.x * sx + up.x * sy, y: c.y + side.y * sx + up.y * sy });
  }
  return [...l.slice(0, 17), ...arc];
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
    polygonMask(
      w,
      h,
      [
        ...pts.map((p) => ({ x: p.x, y: p.y - t })),
        ...[...pts].reverse().map((p) => ({ x: p.x, y: p.y + t })),
      ],
      m,
    );
  }
  const lips = group(face, 'lipsOuter');
  polygonMask(w, h, scaleAbout(lips, centroid(lips), 1.12), m);
  return m;
}

/** Scales a face's landmarks and box by 1/k, for work on a reduced copy. */
export function shrinkFace(face: Face, k: number): Face {
  const q = (v: number) => (v + 0.5) / k - 0.5;
  return mapFace(face, q, q, 1 / k);
}

/** Reduction that keeps the face about 150 px wide for low-frequency layers. */
export function faceWorkFactor(face: Face): number {
  return Math.max(1, Math.floor(faceScale(face) / 150));
}

/**
 * Skin weight 0..1 over the face (and optionally the neck): the landmark region,
 * minus the features, times closeness to the skin colour measured on this
 * face's cheeks, feathered so edits fade out instead of showing a seam. It is
 * a soft, low-frequency weight, so it is computed on a reduced copy with the
 * face about 200 px wide and upsampled.
 */
export function skinMask(img: RGBImage, face: Face, withNeck: boolean, reduced?: RGBImage): Float32Array {
  const k = faceWorkFactor(face);
  const m = skinMaskReduced(img, face, withNeck, reduced);
  return k > 1
    ? upPlane(m, Math.floor(img.width / k), Math.floor(img.height / k), k, img.width, img.height)
    : m;
}

/** skinMask at its working size (1/faceWorkFactor), for callers that read it through an Upsampler. */
export function skinMaskReduced(
  img: RGBImage,
  face: Face,
  withNeck: boolean,
  reduced?: RGBImage,
): Float32Array {
  const k = faceWorkFactor(face);
  const small = k > 1 ? (reduced ?? downRGB(img, k)) : img;
  return skinMaskAt(small, k > 1 ? shrinkFace(face, k) : face, withNeck);
}

function skinMaskAt(img: RGBImage, face: Face, withNeck: boolean): Float32Array {
  const { width: w, height: h, data: d } = img;
  const fs = faceScale(face);
  const region = polygonMask(w, h, domePolygon(face));
  // the neck is usually in the face's shadow, redder and darker: it gets a
  // wider colour tolerance, and fades out downwards instead of ending in a line
  const neck = withNeck ? polygonMask(w, h, neckPolygon(face)) : undefined;
  const chin = face.landmarks[8];
  const feat = featuresMask(w, h, face);
  const l = face.landmarks;
  // cheeks: between the eye bottoms and the mouth corners, reliably skin
  const cheeks = [centroid([l[41], l[48], l[31], l[2]]), centroid([l[46], l[54], l[35], l[14]])];
  const r = Math.max(2, fs * 0.06);
  let n = 0,
    sCb = 0,
    sCr = 0,
    sCb2 = 0,
    sCr2 = 0,
    sY = 0;
  for (const c of cheeks) {
    for (let y = Math.max(0, Math.round(c.y - r)); y <= Math.min(h - 1, Math.round(c.y + r)); y++) {
      for (let x = Math.max(0, Math.round(c.x - r)); x <= Math.min(w - 1, Math.round(c.x + r)); x++) {
        const j = (y * w + x) * 3;
        const cb = -0.1687 * d[j] - 0.3313 * d[j + 1] + 0.5 * d[j + 2];
        const cr = 0.5 * d[j] - 0.4187 * d[j + 1] - 0.0813 * d[j + 2];
        sCb += cb;
        sCr += cr;
        sCb2 += cb * cb;
        sCr2 += cr * cr;
        n++;
        sY += 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
      }
    }
  }
  const mCb = n ? sCb / n : 0;
  const mCr = n ? sCr / n : 0;
  const mY = n ? sY / n : 128;
  const iCb = 1 / (Math.max(36, n ? sCb2 / n - mCb * mCb : 36) * 6);
  const iCr = 1 / (Math.max(36, n ? sCr2 / n - mCr * mCr : 36) * 6);
  // above the brows skin meets hair, which can share the skin's hue: there
  // brightness counts too, and the dome fades out towards its top
  const up = upVector(face);
  const brow = centroid(l.slice(17, 27));
  const iY = 1 / (0.3 * mY) ** 2;
  const m = new Float32Array(w * h);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const inNeck = neck !== undefined && neck[i] !== 0 && region[i] === 0;
      if (region[i] === 0 && !inNeck) continue;
      const j = i * 3;
      const R = d[j],
        G = d[j + 1],
        B = d[j + 2];
      const cb = -0.1687 * R - 0.3313 * G + 0.5 * B - mCb;
      const cr = 0.5 * R - 0.4187 * G - 0.0813 * B - mCr;
      let e = cb * cb * iCb + cr * cr * iCr;
      const above = ((x - brow.x) * up.x + (y - brow.y) * up.y) / fs;
      let fade = 1;
      if (inNeck) {
        e *= 0.35;
        const below = ((chin.x - x) * up.x + (chin.y - y) * up.y) / fs;
        fade = 1 - smooth01((below - 0.35) / 0.45);
      }
      if (above > 0) {
        const dy = Math.min(0, 0.299 * R + 0.587 * G + 0.114 * B - 0.8 * mY);
        e += dy * dy * iY * Math.min(1, above / 0.12);
        fade = 1 - smooth01((above - 0.38) / 0.24);
      }
      m[i] = Math.exp(-e) * (1 - feat[i]) * fade;
    }
  }
  const fr = Math.max(1, Math.round(fs * 0.035));
  return boxBlur(boxBlur(m, w, h, fr, m), w, h, fr, m);
}

const smooth01 = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** The face's bounding rectangle with a margin, clipped to the image. */
export function faceRect(img: RGBImage, face: Face, margin = 0.35): Rect {
  const pts = [...facePolygon(face), ...neckPolygon(face)];
  const fs = faceScale(face);
  let { x0, y0, x1, y1 } = boundsOf(pts);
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
  return mapFace(
    face,
    (x) => x - r.x,
    (y) => y - r.y,
  );
}

/** Runs a face-local filter on the face's rectangle only and pastes it back. */
export function onFace(
  img: RGBImage,
  face: Face,
  fn: (part: RGBImage, f: Face) => RGBImage,
  margin = 0.35,
): RGBImage {
  const r = faceRect(img, face, margin);
  // a close-up's rectangle is the whole photo: then the filter's result is the answer
  if (r.x === 0 && r.y === 0 && r.w === img.width && r.h === img.height) return fn(cloneImage(img), face);
  const part = fn(crop(img, r), cropFace(face, r));
  const out = { width: img.width, height: img.height, data: new Uint8Array(img.data) };
  paste(out, part, r);
  return out;
}

/**
 * Edge-aware skin smoothing blended in by the skin mask. The smoothed layer is
 * low-frequency by design, so it is computed on a reduced copy (face about
 * 150 px wide) and upsampled inside the blend.
 */
export function smoothSkin(
  img: RGBImage,
  face: Face,
  mask: Float32Array,
  radius: number,
  strength: number,
  reduced?: RGBImage,
): RGBImage {
  const { width: w, height: h } = img;
  const k = faceWorkFactor(face);
  const small = reduced ?? downRGB(img, k);
  const { width: sw, height: sh } = small;
  const [r, g, b] = planes(small);
  const eps = 18 * 18;
  const rad = Math.max(1, Math.round(radius / k));
  const sr = guidedSmooth(r, sw, sh, rad, eps);
  const sg = guidedSmooth(g, sw, sh, rad, eps);
  const sb = guidedSmooth(b, sw, sh, rad, eps);
  const up = new Upsampler(sw, sh, k, w, h, 1);
  const { xi, fx, step } = up;
  const rr = up.buffer(),
    rg = up.buffer(),
    rb = up.buffer();
  const out = newImage(w, h);
  const s = img.data;
  const o = out.data;
  for (let y = 0; y < h; y++) {
    let rowDone = false;
    for (let x = 0, i = y * w, j = i * 3; x < w; x++, i++, j += 3) {
      const t = mask[i] * strength;
      if (t < 0.004) {
        o[j] = s[j];
        o[j + 1] = s[j + 1];
        o[j + 2] = s[j + 2];
        continue;
      }
      if (!rowDone) {
        up.row(sr, y, rr);
        up.row(sg, y, rg);
        up.row(sb, y, rb);
        rowDone = true;
      }
      const p = xi[x],
        f = fx[x];
      const vr = rr[p] + (rr[p + step] - rr[p]) * f;
      const vg = rg[p] + (rg[p + step] - rg[p]) * f;
      const vb = rb[p] + (rb[p + step] - rb[p]) * f;
      o[j] = clamp255(s[j] + (vr - s[j]) * t + 0.5);
      o[j + 1] = clamp255(s[j + 1] + (vg - s[j + 1]) * t + 0.5);
      o[j + 2] = clamp255(s[j + 2] + (vb - s[j + 2]) * t + 0.5);
    }
  }
  return out;
}

/** Applies a per-pixel colour function weighted by a mask. */
export function mapMasked(
  img: RGBImage,
  mask: Float32Array,
  f: (r: number, g: number, b: number, out: number[]) => void,
): RGBImage {
  const out = newImage(img.width, img.height);
  const d = img.data;
  const o = out.data;
  const tmp = [0, 0, 0];
  for (let i = 0, j = 0; i < img.width * img.height; i++, j += 3) {
    const m = mask[i];
    if (m < 0.004) {
      o[j] = d[j];
      o[j + 1] = d[j + 1];
      o[j + 2] = d[j + 2];
      continue;
    }
    f(d[j], d[j + 1], d[j + 2], tmp);
    o[j] = clamp255(d[j] + (tmp[0] - d[j]) * m + 0.5);
    o[j + 1] = clamp255(d[j + 1] + (tmp[1] - d[j + 1]) * m + 0.5);
    o[j + 2] = clamp255(d[j + 2] + (tmp[2] - d[j + 2]) * m + 0.5);
  }
  return out;
}

/**
 * mapMasked for colour functions whose every output channel depends on its
 * own input channel only: f is tabulated once (called with v, v, v), so the
 * pass is three table reads per pixel. Works in place.
 */
export function mapChannels(
  img: RGBImage,
  mask: Float32Array,
  f: (r: number, g: number, b: number, out: number[]) => void,
): RGBImage {
  const lut = new Float32Array(768);
  const tmp = [0, 0, 0];
  for (let v = 0; v < 256; v++) {
    f(v, v, v, tmp);
    lut[v] = clamp255(tmp[0]) - v;
    lut[256 + v] = clamp255(tmp[1]) - v;
    lut[512 + v] = clamp255(tmp[2]) - v;
  }
  const d = img.data;
  for (let i = 0, j = 0; i < mask.length; i++, j += 3) {
    const m = mask[i];
    if (m < 0.004) continue;
    d[j] = d[j] + lut[d[j]] * m + 0.5;
    d[j + 1] = d[j + 1] + lut[256 + d[j + 1]] * m + 0.5;
    d[j + 2] = d[j + 2] + lut[512 + d[j + 2]] * m + 0.5;
  }
  return img;
}

/** Cheap deterministic hash noise in 0..1, so results are repeatable. */
export function hash2(x: number, y: number): number {
  let n = (x * 374761393 + y * 668265263) | 0;
  n = (n ^ (n >>> 13)) * 1274126177;
  return ((n ^ (n >>> 16)) >>> 0) / 4294967295;
}
