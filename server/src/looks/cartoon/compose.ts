import { newImage, type RGBImage } from '../../image/pixels.js';
import { eachRowByTwo, Upsampler } from '../../image/resample.js';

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
  if (k === 2 && col.width >= 2 && col.height >= 2 && w === 2 * col.width && h === 2 * col.height)
    return composeByTwo(col, dog, threshold, softness, ink, opacity);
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

/**
 * compose at k = 2 onto exactly twice the size (the usual case): output rows
 * 2m+1 and 2m+2, and columns 2c+1 and 2c+2, all lie between small pixels m,
 * m+1 and c, c+1 at a quarter and three quarters, so each 2 x 2 block is
 * made from its four corners at once, and a block whose corners all lie
 * below the threshold gets no ink test. The first and last rows and columns
 * repeat their neighbours' blends, as the general path's clamped ones do.
 */
function composeByTwo(
  col: RGBImage,
  dog: Float32Array,
  threshold: number,
  softness: number,
  ink: [number, number, number],
  opacity: number,
): RGBImage {
  const { width: sw, height: sh, data: c } = col;
  const w = 2 * sw,
    h = 2 * sh;
  const out = newImage(w, h);
  const o = out.data;
  const inv = 1 / softness;
  const [ir, ig, ib] = ink;
  // one output pixel: colour (r, g, b) and ink depth d at byte offset j
  const put = (j: number, r: number, g: number, b: number, d: number) => {
    const t = (d - threshold) * inv;
    if (t > 0) {
      const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
      r += (ir - r) * e;
      g += (ig - g) * e;
      b += (ib - b) * e;
    }
    o[j] = r | 0;
    o[j + 1] = g | 0;
    o[j + 2] = b | 0;
  };
  // output row y blended from small rows m0 and m1 at fy, for every column
  const row = (y: number, m0: number, m1: number, fy: number) => {
    const a = m0 * sw,
      b = m1 * sw;
    const at = y * w * 3;
    // the left column: small pixel 0's vertical blend
    let lr = c[a * 3] + (c[b * 3] - c[a * 3]) * fy + 0.5,
      lg = c[a * 3 + 1] + (c[b * 3 + 1] - c[a * 3 + 1]) * fy + 0.5,
      lb = c[a * 3 + 2] + (c[b * 3 + 2] - c[a * 3 + 2]) * fy + 0.5,
      ld = dog[a] + (dog[b] - dog[a]) * fy;
    put(at, lr, lg, lb, ld);
    for (let x = 1; x < sw; x++) {
      const p = (a + x) * 3,
        q = (b + x) * 3;
      const rr = c[p] + (c[q] - c[p]) * fy + 0.5,
        rg = c[p + 1] + (c[q + 1] - c[p + 1]) * fy + 0.5,
        rb = c[p + 2] + (c[q + 2] - c[p + 2]) * fy + 0.5,
        rd = dog[a + x] + (dog[b + x] - dog[a + x]) * fy;
      const er = rr - lr,
        eg = rg - lg,
        eb = rb - lb,
        ed = rd - ld;
      const j = at + (2 * x - 1) * 3;
      if (ld <= threshold && rd <= threshold) {
        o[j] = (lr + er * 0.25) | 0;
        o[j + 1] = (lg + eg * 0.25) | 0;
        o[j + 2] = (lb + eb * 0.25) | 0;
        o[j + 3] = (lr + er * 0.75) | 0;
        o[j + 4] = (lg + eg * 0.75) | 0;
        o[j + 5] = (lb + eb * 0.75) | 0;
      } else {
        put(j, lr + er * 0.25, lg + eg * 0.25, lb + eb * 0.25, ld + ed * 0.25);
        put(j + 3, lr + er * 0.75, lg + eg * 0.75, lb + eb * 0.75, ld + ed * 0.75);
      }
      lr = rr;
      lg = rg;
      lb = rb;
      ld = rd;
    }
    put(at + (w - 1) * 3, lr, lg, lb, ld);
  };
  eachRowByTwo(sh, row);
  return out;
}
