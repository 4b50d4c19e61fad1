import { newImage, type RGBImage } from '../../image/pixels.js';
import { Upsampler } from '../../image/resample.js';

/**
 * One full-size pass: the banded colour enlarged by k and the ink from the DoG
 * field (same size as the colour) thresholded after enlarging, so lines keep
 * a crisp edge.
 */
export function compose(
  col: RGBImage,
  dog: Float32Array,
  k: number,
  w: number,
  h: number,
  threshold: number,
  softness: number,
  ink: [number, number, number],
  opacity: number,
): RGBImage {
  const uc = new Upsampler(col.width, col.height, k, w, h, 3);
  const ud = new Upsampler(col.width, col.height, k, w, h, 1);
  const rc = uc.buffer();
  const rd = ud.buffer();
  const { xi: xc, fx, step: sc } = uc;
  const { xi: xd, step: sd } = ud;
  const inv = 1 / softness;
  const [ir, ig, ib] = ink;
  const out = newImage(w, h);
  const o = out.data;
  // at k = 2 (the usual case) output pixels 2m+1 and 2m+2 both lie between
  // small pixels m and m+1, at a quarter and three quarters: done in pairs
  const pairs = k === 2 && col.width >= 2 ? col.width - 1 : 0;
  for (let y = 0; y < h; y++) {
    uc.row(col.data, y, rc, 0.5);
    ud.row(dog, y, rd);
    for (let m = 0; m < pairs; m++) {
      const c = m * 3;
      const r0 = rc[c],
        g0 = rc[c + 1],
        b0 = rc[c + 2],
        d0 = rd[m];
      const er = rc[c + 3] - r0,
        eg = rc[c + 4] - g0,
        eb = rc[c + 5] - b0,
        ed = rd[m + 1] - d0;
      const j = (y * w + 2 * m + 1) * 3;
      // both pixels of the pair written out: the two-step loop cost a test and a select per pixel
      let r = r0 + er * 0.25,
        g = g0 + eg * 0.25,
        b = b0 + eb * 0.25;
      let t = (d0 + ed * 0.25 - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e;
        g += (ig - g) * e;
        b += (ib - b) * e;
      }
      // in 0..255 by construction: a truncating store, which is also the cheapest
      o[j] = r | 0;
      o[j + 1] = g | 0;
      o[j + 2] = b | 0;
      r = r0 + er * 0.75;
      g = g0 + eg * 0.75;
      b = b0 + eb * 0.75;
      t = (d0 + ed * 0.75 - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e;
        g += (ig - g) * e;
        b += (ib - b) * e;
      }
      o[j + 3] = r | 0;
      o[j + 4] = g | 0;
      o[j + 5] = b | 0;
    }
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      if (pairs && x === 1) {
        x = 2 * pairs;
        j = (y * w + x) * 3;
        continue;
      }
      const f = fx[x];
      const p = xc[x];
      let r = rc[p] + (rc[p + sc] - rc[p]) * f;
      let g = rc[p + 1] + (rc[p + sc + 1] - rc[p + 1]) * f;
      let b = rc[p + 2] + (rc[p + sc + 2] - rc[p + 2]) * f;
      const q = xd[x];
      const t = (rd[q] + (rd[q + sd] - rd[q]) * f - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e;
        g += (ig - g) * e;
        b += (ib - b) * e;
      }
      o[j] = r | 0;
      o[j + 1] = g | 0;
      o[j + 2] = b | 0;
    }
  }
  return out;
}
