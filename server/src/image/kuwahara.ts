import { boxBlur } from './blur.js';
import { lumaOf, newImage, type RGBImage } from './pixels.js';

// The anisotropic Kuwahara filter: each pixel takes a blend of the mean
// colours of eight sectors of an ellipse stretched along the local
// orientation (from the smoothed structure tensor), weighted towards the
// least varied sectors. Its brush shapes are built once per worker.

const SECTORS = 8;
/** Orientation bins over half a turn (an ellipse looks the same turned by 180 degrees). */
export const ANGLES = 24;
/** Anisotropy bins; the ellipse's axes are r * (1 + a) and r / (1 + a). */
const ANISO = [0, 0.25, 0.5, 0.8];
/** Brush radii in reduced pixels: for the features, the rest of the face, the hair round it, and everything else. */
const RADII = [2.5, 4, 3, 5.5];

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
export function halve(y: Float32Array, w: number, h: number): Float32Array {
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
      const l = lumaOf(r, g, b);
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
 * the brush per pixel (0 finest, 3 broadest).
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
        const ml = lumaOf(mr, mg, mb);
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
