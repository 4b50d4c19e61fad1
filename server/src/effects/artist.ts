import { boxBlur } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { clamp255, newImage, type Point, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import { boundsOf, group, type Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { facePolygon } from '../face/outlines.js';
import { hash2 } from '../image/pixels.js';

// Painterly rendering with an anisotropic Kuwahara filter. The local
// structure tensor gives each pixel an orientation and how strongly the image
// is oriented there; the pixel takes a blend of the mean colours of eight
// sectors of an ellipse stretched along that orientation, weighted towards
// the least varied sectors. Flat areas become round dabs, edges and hair
// become strokes that follow them, and edges stay sharp without the square
// staircase of the classic four-quadrant filter. Around the eyes, brows and
// mouth the brush is smaller, so the face keeps its features. The filter runs
// on a reduced copy; a brush texture that follows the same orientation goes on
// at full size.

const SECTORS = 8;
/** Orientation bins over half a turn (an ellipse looks the same turned by 180 degrees). */
const ANGLES = 24;
/** Anisotropy bins; the ellipse's axes are r * (1 + a) and r / (1 + a). */
const ANISO = [0, 0.25, 0.5, 0.8];
/** Brush radii in reduced pixels: for the features, the rest of the face, and everything else. */
const RADII = [2.5, 4, 6];
/** Relief of the dabs' edges, in brightness per unit of step. */
const IMPASTO = 0.6;
/** Richer pigments than the photo's colours. */
const SAT = 1.3;

interface Kernel {
  /** index offsets (in pixels) into the padded plane, grouped by sector */
  off: Int32Array;
  /** entries of sector s are [start[s], start[s + 1]) */
  start: Int32Array;
}

interface Shape {
  dx: Int8Array;
  dy: Int8Array;
  start: Int32Array;
}

function buildShape(r: number, theta: number, a: number): Shape {
  const major = r * (1 + a);
  const minor = r / (1 + a);
  const c = Math.cos(theta),
    s = Math.sin(theta);
  const ext = Math.ceil(major);
  const bySector: [number, number][][] = Array.from({ length: SECTORS }, () => []);
  for (let dy = -ext; dy <= ext; dy++) {
    for (let dx = -ext; dx <= ext; dx++) {
      // every other sample, in a chequerboard: the sector means hardly change at half the cost
      if ((dx + dy) & 1 || (dx === 0 && dy === 0)) continue;
      // ellipse coordinates: u along the orientation, v across it
      const u = (dx * c + dy * s) / major;
      const v = (-dx * s + dy * c) / minor;
      if (u * u + v * v > 1) continue;
      const ang = Math.atan2(v, u) + Math.PI; // 0..2pi
      bySector[Math.floor((ang / (2 * Math.PI)) * SECTORS + 0.5) % SECTORS].push([dx, dy]);
    }
  }
  const all = bySector.flat();
  const start = new Int32Array(SECTORS + 1);
  for (let k = 0; k < SECTORS; k++) start[k + 1] = start[k] + bySector[k].length;
  return { dx: Int8Array.from(all, (e) => e[0]), dy: Int8Array.from(all, (e) => e[1]), start };
}

/** Every brush shape, built once per worker. */
const shapes: Shape[] = [];
for (const r of RADII)
  for (const a of ANISO)
    for (let t = 0; t < ANGLES; t++) shapes.push(buildShape(r, (t * Math.PI) / ANGLES, a));

function kernels(stride: number): Kernel[] {
  return shapes.map(({ dx, dy, start }) => ({
    off: Int32Array.from(dx, (x, i) => dy[i] * stride + x),
    start,
  }));
}

const kernelIndex = (radius: number, aniso: number, angle: number) =>
  (radius * ANISO.length + aniso) * ANGLES + angle;

export interface Orientation {
  /** orientation bin (0..ANGLES-1) of the tangent, per pixel */
  angle: Uint8Array;
  /** anisotropy bin (0..3), per pixel */
  aniso: Uint8Array;
}

/** Orientation and anisotropy per pixel from the smoothed structure tensor of a luma plane. */
export function orientation(y: Float32Array, w: number, h: number, blur: number): Orientation {
  const n = w * h;
  const E = new Float32Array(n),
    F = new Float32Array(n),
    G = new Float32Array(n);
  for (let py = 0; py < h; py++) {
    const ym = (py > 0 ? py - 1 : 0) * w,
      y0 = py * w,
      yp = (py < h - 1 ? py + 1 : py) * w;
    for (let px = 0; px < w; px++) {
      const xm = px > 0 ? px - 1 : 0,
        xp = px < w - 1 ? px + 1 : px;
      // Sobel
      const gx = y[ym + xp] + 2 * y[y0 + xp] + y[yp + xp] - y[ym + xm] - 2 * y[y0 + xm] - y[yp + xm];
      const gy = y[yp + xm] + 2 * y[yp + px] + y[yp + xp] - y[ym + xm] - 2 * y[ym + px] - y[ym + xp];
      const i = y0 + px;
      E[i] = gx * gx;
      F[i] = gx * gy;
      G[i] = gy * gy;
    }
  }
  for (const p of [E, F, G]) boxBlur(boxBlur(p, w, h, blur, p), w, h, blur, p);
  const angle = new Uint8Array(n),
    aniso = new Uint8Array(n);
  const toBin = ANGLES / Math.PI;
  for (let i = 0; i < n; i++) {
    const e = E[i],
      f = F[i],
      g = G[i];
    const d = Math.sqrt((e - g) * (e - g) + 4 * f * f);
    const sum = e + g;
    // the tangent is the eigenvector of the smaller eigenvalue, (l1 - e, -f): along edges, not across
    let t = d > 1e-6 ? Math.atan2((sum + d) / 2 - e, -f) : 0;
    if (t < 0) t += Math.PI;
    angle[i] = Math.round(t * toBin) % ANGLES;
    const A = sum > 1e-3 ? d / sum : 0;
    aniso[i] = A < 0.15 ? 0 : A < 0.4 ? 1 : A < 0.7 ? 2 : 3;
  }
  return { angle, aniso };
}

/** Half-size copy of a plane (2 x 2 means), for the orientation field, which is smooth. */
function halve(y: Float32Array, w: number, h: number): Float32Array {
  const hw = w >> 1,
    hh = h >> 1;
  const out = new Float32Array(hw * hh);
  for (let py = 0; py < hh; py++) {
    const a = 2 * py * w,
      b = a + w;
    for (let px = 0; px < hw; px++)
      out[py * hw + px] = (y[a + 2 * px] + y[a + 2 * px + 1] + y[b + 2 * px] + y[b + 2 * px + 1]) * 0.25;
  }
  return out;
}

/** Interleaved R, G, B, squared luma of an image, with `pad` repeated border pixels all round (doubles: the filter reads them many times over, and spares a conversion each time). */
function paddedPlane(img: RGBImage, pad: number): Float64Array {
  const { width: w, height: h, data: d } = img;
  const pw = w + 2 * pad,
    ph = h + 2 * pad;
  const P = new Float64Array(pw * ph * 4);
  for (let y = 0; y < ph; y++) {
    const sy = Math.min(h - 1, Math.max(0, y - pad));
    for (let x = 0; x < pw; x++) {
      const sx = Math.min(w - 1, Math.max(0, x - pad));
      const j = (sy * w + sx) * 3;
      const i = (y * pw + x) * 4;
      const r = d[j],
        g = d[j + 1],
        b = d[j + 2];
      const l = 0.299 * r + 0.587 * g + 0.114 * b;
      P[i] = r;
      P[i + 1] = g;
      P[i + 2] = b;
      P[i + 3] = l * l;
    }
  }
  return P;
}

/**
 * The anisotropic Kuwahara filter proper, on an RGB image. The orientation
 * field may be coarser than the image by `fieldStep` (1 or 2); `radius` picks
 * the brush per pixel (0 fine, 1 broad).
 */
export function anisotropicKuwahara(
  img: RGBImage,
  field: Orientation,
  fieldWidth: number,
  fieldStep: number,
  radius: Uint8Array,
): RGBImage {
  const { width: w, height: h } = img;
  const pad = Math.ceil(RADII[RADII.length - 1] * (1 + ANISO[ANISO.length - 1])) + 1;
  const pw = w + 2 * pad;
  const P = paddedPlane(img, pad);
  const ks = kernels(pw);
  const { angle, aniso } = field;
  const fw = fieldWidth;
  const fh = angle.length / fw;
  const out = newImage(w, h);
  const o = out.data;
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(fw - 1, Math.floor(x / fieldStep));
  for (let y = 0; y < h; y++) {
    const fy = Math.min(fh - 1, Math.floor(y / fieldStep)) * fw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const fi = fy + col[x];
      const { off, start } = ks[kernelIndex(radius[i], aniso[fi], angle[fi])];
      const c = (y + pad) * pw + x + pad;
      // the centre belongs to every sector
      const c4 = c * 4;
      const cr = P[c4],
        cg = P[c4 + 1],
        cb = P[c4 + 2],
        cl = P[c4 + 3];
      let sw = 0,
        sr = 0,
        sg = 0,
        sb = 0;
      for (let s = 0; s < SECTORS; s++) {
        let ar = cr,
          ag = cg,
          ab = cb,
          al = cl;
        const e0 = start[s],
          e1 = start[s + 1];
        for (let e = e0; e < e1; e++) {
          const p = (c + off[e]) * 4;
          ar += P[p];
          ag += P[p + 1];
          ab += P[p + 2];
          al += P[p + 3];
        }
        const inv = 1 / (1 + e1 - e0);
        const mr = ar * inv,
          mg = ag * inv,
          mb = ab * inv;
        const ml = 0.299 * mr + 0.587 * mg + 0.114 * mb;
        // variance of luma in the sector, in (0..255)^2 / 255 units, to the power q / 2 = 4
        const v = Math.max(0, al * inv - ml * ml) / 255;
        const v2 = v * v;
        const a = 1 / (1 + v2 * v2);
        sw += a;
        sr += a * mr;
        sg += a * mg;
        sb += a * mb;
      }
      const j = i * 3;
      o[j] = sr / sw + 0.5;
      o[j + 1] = sg / sw + 0.5;
      o[j + 2] = sb / sw + 0.5;
    }
  }
  return out;
}

/** Brush size per reduced pixel: 0 (fine) over each face's eyes, brows and mouth, 1 on the rest of the face, 2 elsewhere. */
function brushSizes(w: number, h: number, faces: readonly Face[]): Uint8Array {
  const m = new Uint8Array(w * h).fill(2);
  for (const face of faces) {
    const oval = polygonMask(w, h, facePolygon(face));
    for (let i = 0; i < m.length; i++) if (oval[i]) m[i] = 1;
  }
  const mark = (pts: Point[], grow: number) => {
    const { x0, y0, x1, y1 } = boundsOf(pts);
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2;
    const rx = (x1 - x0) / 2 + grow,
      ry = (y1 - y0) / 2 + grow;
    for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, Math.ceil(cy + ry)); y++) {
      for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, Math.ceil(cx + rx)); x++) {
        const u = (x - cx) / rx,
          v = (y - cy) / ry;
        if (u * u + v * v <= 1) m[y * w + x] = 0;
      }
    }
  };
  for (const face of faces)
    for (const g of ['eyeR', 'eyeL', 'browR', 'browL', 'lipsOuter', 'noseBase'] as const)
      mark(group(face, g), 3);
  return m;
}

// Brush texture: grainy noise smeared along the strokes' orientation (a line
// integral convolution), lit from the upper left so the strokes read as
// ridges of paint. It is made at half the final size and enlarged.
const NOISE = 128;
const noiseTile = (() => {
  const wrap = (v: number) => v & (NOISE - 1);
  const raw = new Float32Array(NOISE * NOISE);
  for (let i = 0; i < raw.length; i++) raw[i] = hash2(i % NOISE, (i / NOISE) | 0) - 0.5;
  // a grain of a few pixels: bristles, not sand
  const t = new Float32Array(NOISE * NOISE);
  for (let y = 0; y < NOISE; y++) {
    for (let x = 0; x < NOISE; x++) {
      let a = 0;
      for (let v = -1; v <= 1; v++) for (let u = -1; u <= 1; u++) a += raw[wrap(y + v) * NOISE + wrap(x + u)];
      t[y * NOISE + x] = a / 3;
    }
  }
  return t;
})();

/** Steps along each orientation bin, for the smearing. */
const STREAK = 6;
/** The noise tile with STREAK wrapped pixels all round, so a step along a streak is one fixed index offset. */
const PADDED = NOISE + 2 * STREAK;
const paddedNoise = (() => {
  const m = NOISE - 1;
  const t = new Float32Array(PADDED * PADDED);
  for (let v = 0; v < PADDED; v++)
    for (let u = 0; u < PADDED; u++)
      t[v * PADDED + u] = noiseTile[((v - STREAK) & m) * NOISE + ((u - STREAK) & m)];
  return t;
})();
/** Index offsets into paddedNoise along each orientation bin, 2 * STREAK + 1 per bin. */
const streakOffsets = (() => {
  const off = new Int32Array(ANGLES * (2 * STREAK + 1));
  for (let t = 0; t < ANGLES; t++) {
    const th = (t * Math.PI) / ANGLES;
    for (let k = -STREAK; k <= STREAK; k++)
      off[t * (2 * STREAK + 1) + k + STREAK] =
        Math.round(Math.sin(th) * k) * PADDED + Math.round(Math.cos(th) * k);
  }
  return off;
})();

/**
 * The lit stroke texture at tw x th, with the orientation field (fw x fh)
 * covering it in cells of `cell` texture pixels; strength in `amp` per cell.
 */
function strokeTexture(
  tw: number,
  th: number,
  field: Orientation,
  fw: number,
  fh: number,
  cell: number,
  amp: Float32Array,
): Float32Array {
  const { angle } = field;
  const off = streakOffsets;
  const noise = paddedNoise;
  const taps = 2 * STREAK + 1;
  const norm = 1 / (STREAK * 0.9);
  const m = NOISE - 1;
  const t = new Float32Array(tw * th);
  const col = new Int32Array(tw);
  for (let x = 0; x < tw; x++) col[x] = Math.min(fw - 1, Math.floor(x / cell));
  for (let y = 0; y < th; y++) {
    const fy = Math.min(fh - 1, Math.floor(y / cell)) * fw;
    const rowAt = ((y & m) + STREAK) * PADDED + STREAK;
    for (let x = 0; x < tw; x++) {
      const fi = fy + col[x];
      const base = angle[fi] * taps;
      const c = rowAt + (x & m);
      let acc = 0;
      for (let k = 0; k < taps; k++) acc += noise[c + off[base + k]];
      t[y * tw + x] = acc * norm * amp[fi];
    }
  }
  // relief: the height against its neighbour towards the light
  const out = new Float32Array(tw * th);
  for (let y = 0; y < th; y++) {
    const yn = (y < th - 1 ? y + 1 : y) * tw;
    for (let x = 0; x < tw; x++) {
      const here = t[y * tw + x];
      out[y * tw + x] = 0.3 * here + 1.1 * (here - t[yn + (x < tw - 1 ? x + 1 : x)]);
    }
  }
  return out;
}

export function paint(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  faces = faces.filter((f) => f.landmarks.length >= 68);
  const { width: w, height: h } = img;
  // strokes are laid down at about 270 px on the short side: broad dabs
  const k = workFactor(w, h, 270);
  // an even factor in halvings, each of which has a fast path
  const small = k % 2 === 0 ? downRGB(downRGB(img, 2), k / 2) : downRGB(img, k);
  const { width: sw, height: sh } = small;
  const y = new Float32Array(sw * sh);
  for (let i = 0, j = 0; i < y.length; i++, j += 3)
    y[i] = 0.299 * small.data[j] + 0.587 * small.data[j + 1] + 0.114 * small.data[j + 2];
  // the orientation field is smooth: it is found at half this size again
  const fw = sw >> 1,
    fh = sh >> 1;
  const field = orientation(halve(y, sw, sh), fw, fh, 2);
  const sizes = brushSizes(sw, sh, k > 1 ? faces.map((f) => shrinkFace(f, k)) : faces);
  const painted = anisotropicKuwahara(small, field, fw, 2, sizes);
  // the paint as a local linear function of the photo's brightness, so that at
  // full size its edges follow the photo's own edges instead of the reduced
  // copy's pixel steps
  const model = linearModel(y, painted, 2, 12 * 12);
  impasto(model, painted, IMPASTO);
  pigments(model);
  // texture at about 540 px on the short side, stronger where the strokes have a clear direction
  const kt = Math.max(1, k >> 1);
  const tw = Math.max(1, Math.floor(w / kt)),
    th = Math.max(1, Math.floor(h / kt));
  // and fainter on faces, where strong ridges read as wrinkles
  const amp = new Float32Array(fw * fh);
  for (let i = 0; i < amp.length; i++) {
    const onFace = sizes[Math.min(sh - 1, 2 * Math.floor(i / fw)) * sw + Math.min(sw - 1, 2 * (i % fw))] < 2;
    amp[i] = (5 + 5 * field.aniso[i]) * (onFace ? 0.6 : 1);
  }
  const tex = strokeTexture(tw, th, field, fw, fh, (2 * k) / kt, amp);
  const up = new Upsampler(sw, sh, k, w, h, 6);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const ut = new Upsampler(tw, th, kt, w, h, 1);
  const trow = ut.buffer();
  const { xi: txi, fx: tfx, step: tstep } = ut;
  const out = newImage(w, h);
  const o = out.data;
  const src = img.data;
  // the texture's current row at full width
  const texRow = new Float32Array(w);
  // with an even k, output pixels m*k + k/2 ... m*k + k/2 + k-1 all lie between
  // reduced pixels m and m+1, at the same fractions: done a block at a time,
  // with the model's coefficients loaded once per block
  const half = k >> 1;
  const blocks = k % 2 === 0 && sw >= 2 ? sw - 1 : 0;
  const frac = Float32Array.from({ length: k }, (_, q) => (q + 0.5) / k);
  const pixel = (j: number, L: number, f: number, p: number, t: number) => {
    const r =
      (row[p] + (row[p + step] - row[p]) * f) * L + row[p + 3] + (row[p + step + 3] - row[p + 3]) * f + t;
    const g =
      (row[p + 1] + (row[p + step + 1] - row[p + 1]) * f) * L +
      row[p + 4] +
      (row[p + step + 4] - row[p + 4]) * f +
      t;
    const b =
      (row[p + 2] + (row[p + step + 2] - row[p + 2]) * f) * L +
      row[p + 5] +
      (row[p + step + 5] - row[p + 5]) * f +
      t;
    o[j] = r <= 0 ? 0 : r >= 255 ? 255 : r | 0;
    o[j + 1] = g <= 0 ? 0 : g >= 255 ? 255 : g | 0;
    o[j + 2] = b <= 0 ? 0 : b >= 255 ? 255 : b | 0;
  };
  for (let py = 0; py < h; py++) {
    up.row(model, py, row);
    ut.row(tex, py, trow);
    for (let px = 0; px < w; px++) {
      const q = txi[px];
      texRow[px] = trow[q] + (trow[q + tstep] - trow[q]) * tfx[px];
    }
    const rowAt = py * w * 3;
    for (let m = 0; m < blocks; m++) {
      const p = m * 6;
      const ar = row[p],
        ag = row[p + 1],
        ab = row[p + 2],
        br = row[p + 3],
        bg = row[p + 4],
        bb = row[p + 5];
      const dar = row[p + 6] - ar,
        dag = row[p + 7] - ag,
        dab = row[p + 8] - ab,
        dbr = row[p + 9] - br,
        dbg = row[p + 10] - bg,
        dbb = row[p + 11] - bb;
      for (let q = 0, px = m * k + half, j = rowAt + px * 3; q < k; q++, px++, j += 3) {
        const f = frac[q];
        const L = 0.299 * src[j] + 0.587 * src[j + 1] + 0.114 * src[j + 2];
        const t = texRow[px];
        const r = (ar + dar * f) * L + br + dbr * f + t;
        const g = (ag + dag * f) * L + bg + dbg * f + t;
        const b = (ab + dab * f) * L + bb + dbb * f + t;
        o[j] = r <= 0 ? 0 : r >= 255 ? 255 : r | 0;
        o[j + 1] = g <= 0 ? 0 : g >= 255 ? 255 : g | 0;
        o[j + 2] = b <= 0 ? 0 : b >= 255 ? 255 : b | 0;
      }
    }
    // the borders, and everything when k is odd
    const from = blocks ? blocks * k + half : 0;
    for (let px = 0; px < w; px++) {
      if (blocks && px === half) px = from;
      if (px >= w) break;
      const j = rowAt + px * 3;
      pixel(j, 0.299 * src[j] + 0.587 * src[j + 1] + 0.114 * src[j + 2], fx[px], xi[px], texRow[px]);
    }
  }
  for (const face of faces) keepDetail(out, img, small, k, face);
  return out;
}

/**
 * Richer, slightly warm pigments, folded into the linear model: saturation
 * and the warm offset are linear in the colour, so applying them to its
 * coefficients once per reduced pixel is the same as applying them to every
 * output pixel.
 */
function pigments(model: Float32Array): void {
  for (let i = 0; i < model.length; i += 6) {
    for (const at of [i, i + 3]) {
      const r = model[at],
        g = model[at + 1],
        b = model[at + 2];
      const l = 0.299 * r + 0.587 * g + 0.114 * b;
      model[at] = l + (r - l) * SAT;
      model[at + 1] = l + (g - l) * SAT;
      model[at + 2] = l + (b - l) * SAT;
    }
    model[i + 3] += 5;
    model[i + 4] += 1;
    model[i + 5] -= 5;
  }
}

/**
 * Thick paint: every dab's edge lit from the upper left and shaded below
 * right, from the painted picture's own brightness steps. Added to the linear
 * model's offsets, so it costs nothing at full size.
 */
function impasto(model: Float32Array, painted: RGBImage, amount: number): void {
  const { width: w, height: h, data: d } = painted;
  const L = (i: number) => 0.299 * d[i * 3] + 0.587 * d[i * 3 + 1] + 0.114 * d[i * 3 + 2];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const r = amount * (L(i - w - 1) - L(i + w + 1));
      const v = r > 24 ? 24 : r < -24 ? -24 : r;
      model[i * 6 + 3] += v;
      model[i * 6 + 4] += v;
      model[i * 6 + 5] += v;
    }
  }
}

/**
 * Guided-filter coefficients of `out` against the guide plane `y` (same size):
 * per pixel, interleaved, a_r a_g a_b b_r b_g b_b with out_c ~ a_c * y + b_c
 * over a (2r+1)^2 window, averaged over the windows covering the pixel.
 */
export function linearModel(y: Float32Array, out: RGBImage, r: number, eps: number): Float32Array {
  const { width: w, height: h, data: d } = out;
  const n = w * h;
  const mI = boxBlur(y, w, h, r);
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) sq[i] = y[i] * y[i];
  const mII = boxBlur(sq, w, h, r, sq);
  const model = new Float32Array(n * 6);
  const p = new Float32Array(n),
    ip = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) {
      p[i] = d[i * 3 + c];
      ip[i] = p[i] * y[i];
    }
    const mP = boxBlur(p, w, h, r, p);
    const mIP = boxBlur(ip, w, h, r, ip);
    for (let i = 0; i < n; i++) {
      const a = (mIP[i] - mI[i] * mP[i]) / (mII[i] - mI[i] * mI[i] + eps);
      mIP[i] = a;
      mP[i] = mP[i] - a * mI[i];
    }
    boxBlur(mIP, w, h, r, mIP);
    boxBlur(mP, w, h, r, mP);
    for (let i = 0; i < n; i++) {
      model[i * 6 + c] = mIP[i];
      model[i * 6 + 3 + c] = mP[i];
    }
  }
  return model;
}

/**
 * A painter spends the finest brush on the eyes: there the photo's own fine
 * detail (itself minus its reduced copy) goes back over the paint, fading out
 * towards the edge of an ellipse round each eye, and more faintly on the mouth.
 */
function keepDetail(out: RGBImage, img: RGBImage, small: RGBImage, k: number, face: Face): void {
  const { width: w, height: h, data: s } = img;
  const o = out.data;
  const sd = small.data;
  const sw = small.width,
    sh = small.height;
  const parts: [Point[], number, number, number][] = [
    [group(face, 'eyeR'), 1.0, 1.7, 3.2],
    [group(face, 'eyeL'), 1.0, 1.7, 3.2],
    [group(face, 'lipsOuter'), 0.55, 1.25, 1.5],
  ];
  for (const [pts, strength, gx, gy] of parts) {
    const { x0, y0, x1, y1 } = boundsOf(pts);
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2;
    const rx = Math.max(2, ((x1 - x0) / 2) * gx),
      ry = Math.max(2, ((y1 - y0) / 2) * gy);
    for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, Math.ceil(cy + ry)); y++) {
      const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / k - 0.5));
      const iy = Math.min(sh - 2, Math.floor(fy)),
        ty = sh > 1 ? fy - iy : 0;
      for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, Math.ceil(cx + rx)); x++) {
        const u = (x - cx) / rx,
          v = (y - cy) / ry;
        const r2 = u * u + v * v;
        if (r2 >= 1) continue;
        const wt = strength * (1 - r2) * (1 - r2);
        const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / k - 0.5));
        const ix = Math.min(sw - 2, Math.floor(fx)),
          tx = sw > 1 ? fx - ix : 0;
        const a = (iy * sw + ix) * 3,
          b = a + sw * 3;
        const j = (y * w + x) * 3;
        for (let c = 0; c < 3; c++) {
          const top = sd[a + c] + (sd[a + 3 + c] - sd[a + c]) * tx;
          const bot = sd[b + c] + (sd[b + 3 + c] - sd[b + c]) * tx;
          const low = top + (bot - top) * ty;
          o[j + c] = clamp255(o[j + c] + (s[j + c] - low) * wt + 0.5);
        }
      }
    }
  }
}

/** A whole-image style that still looks at every face, to keep its eyes and mouth. */
export const artistEffects: Record<string, PhotoEffect> = {
  'Artist Cartoon_Style 01': (img, faces) => paint(img, faces),
};
