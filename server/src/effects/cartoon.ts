import { clamp255, dogField, downRGB, lumaDown, newImage, smoothstep, Upsampler, workFactor, type Effect, type RGBImage } from '../image.js';

// Cartoon rendering: flatten colour with edge-preserving smoothing, quantise
// brightness into bands, then draw ink where the luminance has edges. The
// colour work happens at half resolution (it is smooth by construction); the
// ink is computed at full resolution so the lines stay crisp.

export interface CartoonStyle {
  bands: number;
  saturation: number;
  /** added to every band's brightness: lifts shadows for a pastel look */
  lift: number;
  /** tint mixed into the shading (RGB 0..1) */
  tint: [number, number, number];
  tintAmount: number;
  lineSigma: number;
  lineThreshold: number;
  ink: [number, number, number];
  inkOpacity: number;
  /** rounds of edge-preserving smoothing: more gives flatter, larger patches */
  passes: number;
  /** where, within a band, the soft step to the next one starts and ends */
  ramp: [number, number];
  /** brightest a band may be: below 1 keeps highlights from blowing out to white */
  top: number;
}

export const BOLD: CartoonStyle = {
  bands: 5, saturation: 1.45, lift: 0, tint: [1, 1, 1], tintAmount: 0,
  lineSigma: 1.4, lineThreshold: 2.2, ink: [0.05, 0.04, 0.05], inkOpacity: 1, passes: 2, ramp: [0.42, 0.58], top: 1,
};

export const PASTEL: CartoonStyle = {
  // more, softer bands and a capped top: with three hard bands the lit parts of
  // a face jumped to near white in patches
  bands: 4, saturation: 0.85, lift: 0.14, tint: [1.0, 0.86, 0.92], tintAmount: 0.25,
  lineSigma: 1.1, lineThreshold: 3, ink: [0.32, 0.18, 0.2], inkOpacity: 0.9, passes: 2, ramp: [0.36, 0.64], top: 0.93,
};

/** Edge-preserving flattening of colour at 1/k size (block means in, smoothed block means out). */
export function flatten(img: RGBImage, k: number, passes: number, eps: number): RGBImage {
  const sm = downRGB(img, k);
  const { width: sw, height: sh } = sm;
  const rad = Math.max(2, Math.round(Math.min(sw, sh) / 90));
  const n = sw * sh * 3;
  const p = scratch(0, n), a = scratch(1, n), b = scratch(2, n), t = scratch(3, n);
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < n; i++) p[i] = sm.data[i];
    guided3(p, sw, sh, rad, eps, a, b, t, sm.data);
  }
  return sm;
}

// Scratch planes for flatten, kept per thread: it runs on every cartoon and
// re-allocating them each time was a steady source of garbage-collector work.
const scratchPlanes: Float32Array[] = [];
function scratch(slot: number, n: number): Float32Array {
  if (!scratchPlanes[slot] || scratchPlanes[slot].length < n) scratchPlanes[slot] = new Float32Array(n);
  return scratchPlanes[slot].subarray(0, n);
}

/**
 * Self-guided filter on interleaved RGB floats, each channel its own guide,
 * written as rounded bytes to `out`. One interleaved pass per box blur instead
 * of one per channel.
 */
function guided3(p: Float32Array, w: number, h: number, r: number, eps: number, ma: Float32Array, mb: Float32Array, tmp: Float32Array, out: Uint8Array): void {
  const n = p.length;
  box3(p, w, h, r, ma, tmp);
  for (let i = 0; i < n; i++) mb[i] = p[i] * p[i];
  box3(mb, w, h, r, mb, tmp);
  for (let i = 0; i < n; i++) {
    const m = ma[i];
    const v = mb[i] - m * m;
    const ai = v / (v + eps);
    mb[i] = ai;
    ma[i] = m * (1 - ai);
  }
  box3(mb, w, h, r, mb, tmp);
  box3(ma, w, h, r, ma, tmp);
  for (let i = 0; i < n; i++) out[i] = clamp255(mb[i] * p[i] + ma[i] + 0.5);
}

/** Box blur of interleaved RGB floats, borders repeated; `dst` may be `src`, `tmp` may not be either. */
function box3(src: Float32Array, w: number, h: number, r: number, dst: Float32Array, tmp: Float32Array): void {
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 3;
    let a0 = 0, a1 = 0, a2 = 0;
    for (let k = -r; k <= r; k++) {
      const j = row + (k < 0 ? 0 : k > last ? last : k) * 3;
      a0 += src[j]; a1 += src[j + 1]; a2 += src[j + 2];
    }
    for (let x = 0, j = row; x < w; x++, j += 3) {
      tmp[j] = a0 * inv; tmp[j + 1] = a1 * inv; tmp[j + 2] = a2 * inv;
      const ad = x + r + 1, sb = x - r;
      const ja = row + (ad > last ? last : ad) * 3;
      const js = row + (sb < 0 ? 0 : sb) * 3;
      a0 += src[ja] - src[js]; a1 += src[ja + 1] - src[js + 1]; a2 += src[ja + 2] - src[js + 2];
    }
  }
  const s3 = w * 3;
  const acc = scratch(4, s3);
  acc.fill(0);
  for (let k = -r; k <= r; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * s3;
    for (let x = 0; x < s3; x++) acc[x] += tmp[rr + x];
  }
  for (let y = 0; y < h; y++) {
    const row = y * s3;
    const ad = y + r + 1, sb = y - r;
    const ra = (ad >= h ? h - 1 : ad) * s3;
    const rs = (sb < 0 ? 0 : sb) * s3;
    for (let x = 0; x < s3; x++) {
      dst[row + x] = acc[x] * inv;
      acc[x] += tmp[ra + x] - tmp[rs + x];
    }
  }
}

/** Brightness (max channel, 0..255) to its band's brightness (0..1), per style. */
const bandTables = new WeakMap<CartoonStyle, Float32Array>();
function bandTable(st: CartoonStyle): Float32Array {
  let t = bandTables.get(st);
  if (t) return t;
  t = new Float32Array(256);
  const L = st.bands;
  const [r0, r1] = st.ramp;
  for (let i = 0; i < 256; i++) {
    const x = (Math.max(i, 0.5) / 255) * L;
    const k = Math.floor(x);
    const f = x - k;
    // bands with a soft ramp between them: flat fills without jaggies
    const ramp = f < r0 ? 0 : f > r1 ? 1 : smoothstep(r0, r1, f);
    t[i] = Math.min(st.top, ((k + ramp) / L) * (1 - st.lift) + st.lift + (0.5 / L) * (1 - st.lift));
  }
  bandTables.set(st, t);
  return t;
}

/**
 * `warp`, when given, reshapes the half-size copy everything is drawn from
 * (the caricature's warps), which costs a quarter of warping the photo.
 */
export function cartoonise(img: RGBImage, st: CartoonStyle, warp?: (half: RGBImage, k: number) => RGBImage): RGBImage {
  const { width: w, height: h } = img;
  // everything is drawn from a copy at about 540 px on the short side: colour
  // is flat by construction, so it is smoothed at half that again; the ink is
  // thresholded after upsampling to full size, so lines stay crisp
  const ki = workFactor(w, h, 540);
  let half = downRGB(img, ki);
  if (warp) half = warp(half, ki);
  const kh = workFactor(half.width, half.height, 270);
  const small = flatten(half, kh, st.passes, 30 * 30);
  const { width: hw, height: hh } = half;
  // bands are cut at the ~540 px size: their steps are soft ramps spread over
  // several pixels there, so a 2x bilinear enlargement keeps them as they were
  const banded = bandColours(small, kh, hw, hh, st);
  const sigma = (st.lineSigma * Math.max(1, Math.min(w, h) / 900)) / ki;
  const dog = dogField(lumaDown(half, 1), hw, hh, sigma);
  return compose(banded, dog, ki, w, h, st.lineThreshold, 3, st.ink.map((c) => c * 255) as [number, number, number], st.inkOpacity);
}

/** The flattened colour upsampled to w x h with brightness moved to its band, saturation and tint applied. */
function bandColours(small: RGBImage, k: number, w: number, h: number, st: CartoonStyle): RGBImage {
  const up = new Upsampler(small.width, small.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const bands = bandTable(st);
  const sat = st.saturation;
  const [tr, tg, tb] = st.tint.map((c) => (c - 1) * st.tintAmount);
  const out = newImage(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    up.row(small.data, y, row);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x];
      const f = fx[x];
      let cr = row[p] + (row[p + step] - row[p]) * f;
      let cg = row[p + 1] + (row[p + step + 1] - row[p + 1]) * f;
      let cb = row[p + 2] + (row[p + step + 2] - row[p + 2]) * f;
      const v = cr > cg ? (cr > cb ? cr : cb) : cg > cb ? cg : cb;
      const vq = bands[v | 0];
      // keep hue, move brightness to its band, push saturation away from grey
      const sc = (vq * 255) / (v > 1 ? v : 1);
      cr *= sc; cg *= sc; cb *= sc;
      const l = 0.299 * cr + 0.587 * cg + 0.114 * cb;
      const t = 1 - vq;
      o[j] = clamp255((l + (cr - l) * sat) * (1 + tr * t) + 0.5);
      o[j + 1] = clamp255((l + (cg - l) * sat) * (1 + tg * t) + 0.5);
      o[j + 2] = clamp255((l + (cb - l) * sat) * (1 + tb * t) + 0.5);
    }
  }
  return out;
}

/**
 * One full-size pass: the banded colour enlarged by k and the ink from the DoG
 * field (same size as the colour) thresholded after enlarging, so lines keep
 * a crisp edge.
 */
function compose(col: RGBImage, dog: Float32Array, k: number, w: number, h: number, threshold: number, softness: number, ink: [number, number, number], opacity: number): RGBImage {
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
      const r0 = rc[c], g0 = rc[c + 1], b0 = rc[c + 2], d0 = rd[m];
      const er = rc[c + 3] - r0, eg = rc[c + 4] - g0, eb = rc[c + 5] - b0, ed = rd[m + 1] - d0;
      for (let q = 0, j = (y * w + 2 * m + 1) * 3; q < 2; q++, j += 3) {
        const f = q === 0 ? 0.25 : 0.75;
        let r = r0 + er * f, g = g0 + eg * f, b = b0 + eb * f;
        const t = (d0 + ed * f - threshold) * inv;
        if (t > 0) {
          const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
          r += (ir - r) * e; g += (ig - g) * e; b += (ib - b) * e;
        }
        o[j] = r; o[j + 1] = g; o[j + 2] = b;
      }
    }
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      if (pairs && x === 1) { x = 2 * pairs; j = (y * w + x) * 3; continue; }
      const f = fx[x];
      const p = xc[x];
      let r = rc[p] + (rc[p + sc] - rc[p]) * f;
      let g = rc[p + 1] + (rc[p + sc + 1] - rc[p + 1]) * f;
      let b = rc[p + 2] + (rc[p + sc + 2] - rc[p + 2]) * f;
      const q = xd[x];
      const t = (rd[q] + (rd[q + sd] - rd[q]) * f - threshold) * inv;
      if (t > 0) {
        const e = (t >= 1 ? 1 : t * t * (3 - 2 * t)) * opacity;
        r += (ir - r) * e; g += (ig - g) * e; b += (ib - b) * e;
      }
      o[j] = r; o[j + 1] = g; o[j + 2] = b;
    }
  }
  return out;
}

export const cartoonEffects: Record<string, Effect> = {
  'Cartoon Style_Style 01': (img) => cartoonise(img, BOLD),
  'Cartoon Style_Style 02': (img) => cartoonise(img, PASTEL),
};
