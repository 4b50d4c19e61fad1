import { clamp255, fromPlanes, guidedSmooth, inkEdges, luma, newImage, planes, type Effect, type RGBImage } from '../image.js';
import { resize } from './common.js';

// Cartoon rendering: flatten colour with edge-preserving smoothing, quantise
// brightness into bands, then draw ink where the luminance has edges. The
// colour work happens at half resolution (it is smooth by construction); the
// ink is computed at full resolution so the lines stay crisp.

export interface CartoonStyle {
  bands: number;
  saturation: number;
  /** added to every band's brightness: lifts shadows for a pastel look */
  lift: number;
  hueShift: number;
  /** tint mixed into the shading (RGB 0..1) */
  tint: [number, number, number];
  tintAmount: number;
  lineSigma: number;
  lineThreshold: number;
  ink: [number, number, number];
  inkOpacity: number;
}

export const BOLD: CartoonStyle = {
  bands: 5, saturation: 1.45, lift: 0, hueShift: 0, tint: [1, 1, 1], tintAmount: 0,
  lineSigma: 1.4, lineThreshold: 2.2, ink: [0.05, 0.04, 0.05], inkOpacity: 1,
};

export const PASTEL: CartoonStyle = {
  bands: 3, saturation: 0.85, lift: 0.14, hueShift: -0.015, tint: [1.0, 0.86, 0.92], tintAmount: 0.25,
  lineSigma: 0.9, lineThreshold: 3.5, ink: [0.32, 0.18, 0.2], inkOpacity: 0.85,
};

export function cartoonise(img: RGBImage, st: CartoonStyle): RGBImage {
  const { width: w, height: h } = img;
  const hw = Math.max(1, w >> 1);
  const hh = Math.max(1, h >> 1);
  const small = resize(img, hw, hh);
  const [r, g, b] = planes(small);
  const rad = Math.max(2, Math.round(Math.min(hw, hh) / 90));
  const eps = 30 * 30;
  let sm = fromPlanes(hw, hh, guidedSmooth(r, hw, hh, rad, eps), guidedSmooth(g, hw, hh, rad, eps), guidedSmooth(b, hw, hh, rad, eps));
  const [r2, g2, b2] = planes(sm);
  sm = fromPlanes(hw, hh, guidedSmooth(r2, hw, hh, rad, eps), guidedSmooth(g2, hw, hh, rad, eps), guidedSmooth(b2, hw, hh, rad, eps));
  const flat = resize(sm, w, h);
  const edges = inkEdges(luma(img), w, h, st.lineSigma * Math.max(1, Math.min(w, h) / 900), st.lineThreshold, 3);
  const out = newImage(w, h);
  const d = flat.data;
  const L = st.bands;
  const sat = st.saturation;
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    let cr = d[j] / 255;
    let cg = d[j + 1] / 255;
    let cb = d[j + 2] / 255;
    const v = Math.max(cr, cg, cb, 1e-4);
    // bands with a short soft ramp between them: flat fills without jaggies
    const x = v * L;
    const k = Math.floor(x);
    const f = x - k;
    const ramp = f < 0.42 ? 0 : f > 0.58 ? 1 : (f - 0.42) / 0.16;
    const vq = Math.min(1, ((k + ramp) / L) * (1 - st.lift) + st.lift + (0.5 / L) * (1 - st.lift));
    // keep hue, move brightness to its band, push saturation away from grey
    const sc = vq / v;
    cr *= sc; cg *= sc; cb *= sc;
    const l = 0.299 * cr + 0.587 * cg + 0.114 * cb;
    cr = l + (cr - l) * sat; cg = l + (cg - l) * sat; cb = l + (cb - l) * sat;
    if (st.tintAmount > 0) {
      const t = st.tintAmount * (1 - vq);
      cr += cr * (st.tint[0] - 1) * t;
      cg += cg * (st.tint[1] - 1) * t;
      cb += cb * (st.tint[2] - 1) * t;
    }
    const e = edges[i] * st.inkOpacity;
    out.data[j] = clamp255((cr * (1 - e) + st.ink[0] * e) * 255 + 0.5);
    out.data[j + 1] = clamp255((cg * (1 - e) + st.ink[1] * e) * 255 + 0.5);
    out.data[j + 2] = clamp255((cb * (1 - e) + st.ink[2] * e) * 255 + 0.5);
  }
  return out;
}

export const cartoonEffects: Record<string, Effect> = {
  'Cartoon Style_Style 01': (img) => cartoonise(img, BOLD),
  'Cartoon Style_Style 02': (img) => cartoonise(img, PASTEL),
};
