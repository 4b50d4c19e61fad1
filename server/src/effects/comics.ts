import { boxBlur } from '../image/blur.js';
import { lumaOf, newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import type { Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { domainSmoothRGB } from '../image/domain-filter.js';
import { faceMean } from '../looks/cartoon/bands.js';
import { inkField } from '../looks/cartoon/ink.js';

// Comic-book print: flat, saturated inks, shading as a 45-degree halftone
// screen whose dots grow with darkness, heavy black outlines on cream paper.

const PAPER: [number, number, number] = [250, 244, 226];

/**
 * Flat ink colour per small pixel (RGB) and the halftone dot radius (in cell
 * units) in a fourth channel: both are smooth over the picture, so they are
 * computed small and upsampled.
 */
function inks(flat: RGBImage, faces: readonly Face[]): Float32Array {
  const d = flat.data;
  const n = flat.width * flat.height;
  const out = new Float32Array(n * 4);
  const [lo, gain] = levels(flat, faces);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    const v = Math.min(1, Math.max(0, (max - lo) * gain) / 255);
    const s = max > 0 ? (max - min) / max : 0;
    // three ink levels of flat colour, with a short ramp between them so their
    // edges are clean, saturation pushed up: in HSV terms each channel is
    // v * (1 - s * t) for a hue-dependent t, so scaling s is a scale of (1 - c / v).
    // Near-greys are left grey: pushing them would paint the hue of their noise
    const vq = 0.5 + 0.27 * smoothstep(0.4, 0.44, v) + 0.17 * smoothstep(0.7, 0.74, v);
    const s2 = Math.min(1, s * 1.35 + 0.04 * smoothstep(0.04, 0.12, s));
    const k = s > 1e-3 ? s2 / s : 0;
    const base = vq * 255;
    const fr = max > 0 ? base * (1 - k * (1 - r / max)) : base * (1 - s2);
    const fg = max > 0 ? base * (1 - k * (1 - g / max)) : base * (1 - s2);
    const fb = max > 0 ? base * (1 - k * (1 - b / max)) : base * (1 - s2);
    // only highlights turn to paper: lit skin keeps its colour instead of blowing out
    const pm = smoothstep(0.9, 1, v) * 0.5;
    const o = i * 4;
    out[o] = fr * (1 - pm) + PAPER[0] * pm;
    out[o + 1] = fg * (1 - pm) + PAPER[1] * pm;
    out[o + 2] = fb * (1 - pm) + PAPER[2] * pm;
    // the dots shade the shadows and the mid-tones; lit skin stays clean paper colour
    out[o + 3] = 0.62 * Math.sqrt(1 - smoothstep(0.12, 0.74, v));
  }
  return out;
}

/**
 * The smoothed colour where it is made of shapes, the texture-free one where
 * it is made of texture (grass, gravel, knitwear: many small steps close
 * together, which the smoothing keeps and the screen would turn into dark
 * clumps). A single outline is too thin to count as texture.
 */
function untextured(smooth: RGBImage, flat: RGBImage): RGBImage {
  const { width: w, height: h, data: s } = smooth;
  const n = w * h;
  const y = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) y[i] = lumaOf(s[j], s[j + 1], s[j + 2]);
  const near = boxBlur(y, w, h, 1);
  for (let i = 0; i < n; i++) near[i] = Math.abs(y[i] - near[i]);
  const busy = boxBlur(near, w, h, Math.max(2, Math.round(Math.min(w, h) / 60)), near);
  const out = newImage(w, h);
  const f = flat.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const t = smoothstep(TEXTURE[0], TEXTURE[1], busy[i]);
    out.data[j] = s[j] + (f[j] - s[j]) * t;
    out.data[j + 1] = s[j + 1] + (f[j + 1] - s[j + 1]) * t;
    out.data[j + 2] = s[j + 2] + (f[j + 2] - s[j + 2]) * t;
  }
  return out;
}
/** Mean step between neighbours (luma, 0..255) from which the smoothed colour gives way to the texture-free one, and where it is gone. */
const TEXTURE = [3, 7];

/**
 * Where the inks' brightness scale starts and its gain. Printed comics are
 * bright: a dim photo is levelled first, so it does not turn into a page of
 * dark dots, and faces are brought to the lit level: a person in shadow keeps
 * a face instead of becoming a silhouette, a bright face does not blow out.
 */
function levels(flat: RGBImage, faces: readonly Face[]): [number, number] {
  const [lo, hi] = valueRange(flat);
  const gain = 255 / Math.max(64, hi - lo);
  const { width: w, height: h, data: d } = flat;
  const v = new Float32Array(w * h);
  for (let i = 0, j = 0; i < v.length; i++, j += 3) v[i] = Math.max(d[j], d[j + 1], d[j + 2]);
  const means = faces.map((f) => faceMean(v, w, h, f)).filter((m) => m !== undefined);
  if (!means.length) return [lo, gain];
  const face = Math.max(...means) - lo;
  return [lo, Math.min(3 * gain, Math.max(0.8 * gain, (FACE_LEVEL * 255) / Math.max(1, face)))];
}
/** Where a face's mean brightness lands after levelling: the middle of the lit ink. */
const FACE_LEVEL = 0.86;

/** Brightness (max channel) at the 2nd and 99th percentiles. */
function valueRange(img: RGBImage): [number, number] {
  const hist = new Uint32Array(256);
  const d = img.data;
  for (let j = 0; j < d.length; j += 3) hist[Math.max(d[j], d[j + 1], d[j + 2])]++;
  const n = d.length / 3;
  let lo = 0,
    hi = 255,
    acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc >= n * 0.02) {
      lo = v;
      break;
    }
  }
  acc = 0;
  for (let v = 255; v >= 0; v--) {
    acc += hist[v];
    if (acc >= n * 0.01) {
      hi = v;
      break;
    }
  }
  return [Math.min(lo, 40), Math.max(hi, lo + 1)];
}

export function comicise(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  // the inks and the screen from copies at about 270 px on the short side,
  // the outlines from the ~540 px copy they were made from
  const ki = workFactor(w, h, 540);
  const half = downRGB(img, ki);
  const kh = workFactor(half.width, half.height, 270);
  // the inks are the photo smoothed within its edges, with no halo round a
  // figure; where the photo is texture, smoothed right across it, so grass
  // and knitwear print as an even colour and draw no ink
  const reduced = downRGB(half, kh);
  const reach = Math.min(reduced.width, reduced.height) * SIMPLIFY_REACH;
  const small = untextured(
    domainSmoothRGB(reduced, reach, SIMPLIFY_EDGE),
    domainSmoothRGB(reduced, reach, TEXTURE_EDGE),
  );
  const layer = inks(
    small,
    faces.map((f) => shrinkFace(f, ki * kh)),
  );
  const sigma = (1.6 * Math.max(1, Math.min(w, h) / 900)) / ki;
  const dog = inkField(
    half,
    small,
    kh,
    faces.map((f) => (ki > 1 ? shrinkFace(f, ki) : f)),
    1,
    sigma,
    INK_THRESHOLD,
  );
  const up = new Upsampler(small.width, small.height, ki * kh, w, h, 4);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const ui = new Upsampler(half.width, half.height, ki, w, h, 1);
  const irow = ui.buffer();
  const { xi: ixi, fx: ifx, step: istep } = ui;
  const cell = Math.max(5, Math.round(Math.min(w, h) / 120));
  // rotated screen: the squared distance to the nearest dot centre (in cell
  // units) along each diagonal depends on px + py and py - px alone
  const c45 = Math.SQRT1_2 / cell;
  const along = new Float32Array(w + h),
    across = new Float32Array(w + h);
  for (let s = 0; s < w + h; s++) {
    const u = s * c45,
      t = (s - w) * c45;
    along[s] = (u - Math.round(u)) ** 2;
    across[s] = (t - Math.round(t)) ** 2;
  }
  const out = newImage(w, h);
  const o = out.data;
  const inv = 1 / INK_SOFTNESS;
  for (let py = 0; py < h; py++) {
    up.row(layer, py, row);
    ui.row(dog, py, irow);
    // the layer's values and their steps to the next reduced pixel, loaded once per reduced pixel
    let lp = -1,
      r0 = 0,
      g0 = 0,
      b0 = 0,
      d0 = 0,
      dr = 0,
      dg = 0,
      db = 0,
      dd0 = 0;
    for (let px = 0, j = py * w * 3; px < w; px++, j += 3) {
      const p = xi[px];
      if (p !== lp) {
        lp = p;
        r0 = row[p];
        g0 = row[p + 1];
        b0 = row[p + 2];
        d0 = row[p + 3];
        dr = row[p + step] - r0;
        dg = row[p + step + 1] - g0;
        db = row[p + step + 2] - b0;
        dd0 = row[p + step + 3] - d0;
      }
      const f = fx[px];
      const dd = Math.sqrt(along[px + py] + across[py - px + w]);
      // clamped without branches: inside or outside a dot changes every few pixels, which defeats prediction
      const e = Math.min(1, Math.max(0, (dd - (d0 + dd0 * f) + 0.06) * (1 / 0.12)));
      const dot = 1 - e * e * (3 - 2 * e);
      const shade = 1 - 0.75 * dot;
      let r = (r0 + dr * f) * shade,
        g = (g0 + dg * f) * shade,
        b = (b0 + db * f) * shade;
      // the outlines, thresholded after enlarging so they keep a crisp edge
      const q = ixi[px];
      const t = (irow[q] + (irow[q + istep] - irow[q]) * ifx[px] - INK_THRESHOLD) * inv;
      if (t > 0) {
        const k = t >= 1 ? 1 : t * t * (3 - 2 * t);
        r += (INK[0] - r) * k;
        g += (INK[1] - g) * k;
        b += (INK[2] - b) * k;
      }
      // 0..255 by construction (inks, paper and ink colours are all bytes): a truncating store
      o[j] = (r + 0.5) | 0;
      o[j + 1] = (g + 0.5) | 0;
      o[j + 2] = (b + 0.5) | 0;
    }
  }
  return out;
}

/** The inks' smoothing: its reach (share of the short side) and the colour step it stops at. */
const SIMPLIFY_REACH = 0.05;
const SIMPLIFY_EDGE = 40;
/** ... and the step it stops at over texture. */
const TEXTURE_EDGE = 200;
const INK: readonly [number, number, number] = [10, 10, 14];
const INK_THRESHOLD = 2.5;
const INK_SOFTNESS = 3;

/** A whole-image style that still looks at every face, to keep its features drawn. */
export const comicsEffects: Record<string, PhotoEffect> = {
  'Comics_Style 01': (img, faces) => comicise(img, faces),
};
