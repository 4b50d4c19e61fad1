import { boxBlur } from '../image/blur.js';
import { MaskGrid, Mask, polygonMask } from '../image/masks.js';
import { downRGB, upPlane, Upsampler } from '../image/resample.js';
import { clamp255, cloneImage, type Point, type RGBImage } from '../image/pixels.js';
import { boundsOf, mapFace, type Face } from '../face/landmarks.js';
import type { Effect, InPlaceEffect } from './types.js';
import { copying } from './in-place.js';
import { Warp } from '../image/warp.js';
import { FaceFrame, faceFrame } from '../face/frame.js';
import { MESH } from '../face/mesh.js';
import { onHeadInPlace } from '../face/patch.js';
import { faceRegions } from '../face/regions.js';

// Ageing and rejuvenation, each on the crop round one head.
//
// Future: the hair (and the brows) turn silver, only where the hair mask says
// hair, so the background, hats and collars keep their colour; the skin gets
// broad shaded folds (nose-to-mouth, mouth-to-jaw, under-eye hollows, forehead,
// crow's feet, frown lines) laid over it multiplicatively, so its own texture
// shows through, and that texture is strengthened; the jaw and mouth corners
// sag a little.
//
// Younger: a change of proportions rather than of skin: larger eyes, a shorter
// lower face (the chin and everything below it move up together, so no shadow
// is stretched), fuller cheeks and a smaller nose; creases are filled in
// (dark lines lifted towards their surroundings, pores kept) rather than the
// skin being smoothed all over.

/** A point `a` face widths sideways (towards the image-right cheek) and `b` up from p. */
const off = (f: FaceFrame, p: Point, a: number, b: number): Point => ({
  x: p.x + (f.side.x * a + f.up.x * b) * f.width,
  y: p.y + (f.side.y * a + f.up.y * b) * f.width,
});

// a fold's cross-section exp(-q) for q in 0..6 and its taper along the line,
// tabulated (one spare entry at the end for the interpolation)
const EXP_Q = Float32Array.from({ length: 1026 }, (_, i) => Math.exp((-6 * i) / 1024));
const TAPER = Float32Array.from({ length: 258 }, (_, i) => Math.sin(Math.PI * (0.05 + (0.9 * i) / 256)));

/** Linear interpolation in a table at the fractional index t (0 <= t <= length - 2). */
function table(tab: Float32Array, t: number): number {
  const i = t | 0;
  return tab[i] + (tab[i + 1] - tab[i]) * (t - i);
}

/**
 * Adds a fold along a polyline into `plane` (max): a Gaussian valley of the
 * given width whose depth tapers towards both ends of the whole line.
 */
function fold(plane: Float32Array, w: number, h: number, pts: Point[], width: number, depth: number): void {
  const segs = pts.length - 1;
  const total = pts.slice(1).reduce((s, p, i) => s + Math.hypot(p.x - pts[i].x, p.y - pts[i].y), 0) || 1;
  let start = 0;
  for (let s = 0; s < segs; s++) {
    const a = pts[s],
      b = pts[s + 1];
    const vx = b.x - a.x,
      vy = b.y - a.y;
    const len = Math.hypot(vx, vy) || 1;
    const pad = width * 2.6;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - pad)),
      x1 = Math.min(w - 1, Math.ceil(Math.max(a.x, b.x) + pad));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - pad)),
      y1 = Math.min(h - 1, Math.ceil(Math.max(a.y, b.y) + pad));
    const inv = 1 / (width * width);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = Math.max(0, Math.min(1, ((x - a.x) * vx + (y - a.y) * vy) / (len * len)));
        const dx = x - (a.x + vx * t),
          dy = y - (a.y + vy * t);
        const q = (dx * dx + dy * dy) * inv;
        if (q > 6) continue;
        const u = (start + t * len) / total;
        const v = table(EXP_Q, (q * (EXP_Q.length - 2)) / 6) * table(TAPER, u * (TAPER.length - 2)) * depth;
        const i = y * w + x;
        if (v > plane[i]) plane[i] = v;
      }
    }
    start += len;
  }
}

/** Where an older face folds, in the crop's coordinates (0..1 per pixel). */
function folds(w: number, h: number, face: Face, f: FaceFrame): Float32Array {
  const m = face.mesh;
  const fw = f.width;
  const p = new Float32Array(w * h);
  for (const s of [-1, 1] as const) {
    const R = s < 0;
    const wing = m[R ? 129 : 358],
      corner = m[R ? 61 : 291],
      outer = m[R ? 33 : 263];
    // nose to mouth: from the nose wing round the mouth corner, the deepest fold
    fold(
      p,
      w,
      h,
      [
        off(f, wing, s * 0.02, 0.01),
        off(f, corner, s * 0.05, 0.07),
        off(f, corner, s * 0.065, -0.02),
        off(f, corner, s * 0.05, -0.09),
      ],
      fw * 0.028,
      0.6,
    );
    // mouth corner down towards the jaw
    fold(
      p,
      w,
      h,
      [off(f, corner, s * 0.01, -0.03), off(f, corner, s * 0.03, -0.1), off(f, corner, s * 0.05, -0.18)],
      fw * 0.018,
      0.55,
    );
    // the hollow under the eye: a broad crescent below the lower lid, and the
    // sharper edge of the bag below it
    const lid = (
      R ? [33, 7, 163, 144, 145, 153, 154, 155, 133] : [263, 249, 390, 373, 374, 380, 381, 382, 362]
    ).map((k) => m[k]);
    fold(
      p,
      w,
      h,
      lid.map((q) => off(f, q, 0, -0.045)),
      fw * 0.028,
      0.5,
    );
    fold(
      p,
      w,
      h,
      lid.slice(1, -1).map((q) => off(f, q, 0, -0.085)),
      fw * 0.012,
      0.45,
    );
    // crow's feet fanning out from the outer corner
    for (const b of [0.035, 0, -0.035])
      fold(
        p,
        w,
        h,
        [off(f, outer, s * 0.03, b * 0.3), off(f, outer, s * 0.07, b * 0.75), off(f, outer, s * 0.1, b)],
        fw * 0.008,
        0.55,
      );
    // frown line up from the inner end of the brow
    const brow = m[R ? 107 : 336];
    fold(
      p,
      w,
      h,
      [off(f, brow, -s * 0.005, -0.01), off(f, brow, -s * 0.012, 0.05), off(f, brow, -s * 0.02, 0.09)],
      fw * 0.013,
      0.3,
    );
  }
  // forehead: long shallow arcs, flatter than the brows and fainter higher up
  const brows = [70, 63, 105, 66, 107, 336, 296, 334, 293, 300].map((k) => m[k]);
  const mid = { x: (m[107].x + m[336].x) / 2, y: (m[107].y + m[336].y) / 2 };
  for (const [i, lift] of [0.11, 0.17, 0.23].entries()) {
    const arc = brows.map((q) => {
      // halfway between the brow line and a straight line through the brows' middle
      const a = ((q.x - mid.x) * f.side.x + (q.y - mid.y) * f.side.y) / fw;
      const flat = off(f, mid, a * 0.95, 0);
      return off(f, { x: (q.x + flat.x) / 2, y: (q.y + flat.y) / 2 }, 0, lift);
    });
    fold(p, w, h, arc, fw * (0.024 - i * 0.004), 0.36 - i * 0.07);
  }
  return p;
}

/** The lift of the silver tone curve over 118, by luma. */
const SILVER = Float32Array.from(
  { length: 256 },
  (_, l) => (117 * (1 - Math.exp(-l / 90))) / (1 - Math.exp(-255 / 90)),
);

function future(img: RGBImage, face: Face): void {
  onHeadInPlace(img, face, ageHead);
}

/** Future on the crop round one head. */
function ageHead(part: RGBImage, fc: Face): RGBImage {
  const { width: W, height: H } = part;
  const f = faceFrame(fc);
  const fw = f.width;
  const regions = faceRegions(part, fc);
  // skin and brows share one rectangle, the hair mask has a taller one:
  // each is read where it lies, none is spread over the whole crop
  const skin = regions.skinGrid();
  const sr = skin.rect;
  const hair = regions.hairGrid();
  // the rows and columns that hold any skin or hair: the rest is left as it is
  const box = unionBox(gridBox(skin), gridBox(hair));
  const out = cloneImage(part);
  if (box.x1 > box.x0) {
    // folds only count on the skin: they are drawn in the skin's rectangle
    const cr = folds(
      sr.width,
      sr.height,
      mapFace(
        fc,
        (x) => x - sr.x,
        (y) => y - sr.y,
      ),
      f,
    );
    const lum = lumaIn(part, box);
    // fine detail over a small blur: the skin's texture, strengthened, and
    // the hair's strands, kept through the greying
    const fine = boxBlur(lum, box.x1 - box.x0, box.y1 - box.y0, Math.max(1, Math.round(fw * 0.01)));
    const tone = skinTone(part, skin);
    // a fold is shaded on its lower side and catches light on its upper side
    const shift = Math.max(1, Math.round(fw * 0.02));
    greyAndFold(
      out,
      part,
      box,
      lum,
      fine,
      skin,
      hair,
      foreheadSkin(part, fc, f, tone, skin),
      regions.brows().data,
      cr,
      {
        ux: Math.round(f.up.x * shift),
        uy: Math.round(f.up.y * shift),
        skinL: tone.mean ?? 160,
        tint: tone.tint,
      },
    );
  }
  // the jaw and the mouth corners sag
  const m = fc.mesh;
  const w = new Warp(W, H);
  const drop = (k: number, a: number, b: number, r: number) =>
    w.move(m[k], (f.side.x * a + f.up.x * b) * fw, (f.side.y * a + f.up.y * b) * fw, r * fw);
  for (const k of [172, 136, 150]) drop(k, 0.01, -0.04, 0.15);
  for (const k of [397, 365, 379]) drop(k, -0.01, -0.04, 0.15);
  drop(61, 0, -0.018, 0.08);
  drop(291, 0, -0.018, 0.08);
  return w.apply(out);
}

/**
 * Greys the hair and the brow hairs, and shades the folds into paler skin
 * with its texture strengthened, over `box`; `lum` and `fine` are the luma
 * and its small blur over the box, `cr` the fold map over the skin's
 * rectangle (ux, uy: one fold shift up), `brows` the brow mask over it.
 */
function greyAndFold(
  out: RGBImage,
  img: RGBImage,
  box: Box,
  lum: Float32Array,
  fine: Float32Array,
  skin: MaskGrid,
  hair: MaskGrid,
  forehead: Mask,
  brows: Float32Array,
  cr: Float32Array,
  p: { ux: number; uy: number; skinL: number; tint: number },
): void {
  const { x0, y0, x1, y1 } = box;
  const bw = x1 - x0;
  const W = img.width;
  const src = img.data,
    o = out.data;
  const { x: SX, y: SY, width: SW, height: SH } = skin.rect;
  const sup = new Upsampler(skin.lw, skin.lh, skin.k, SW, SH, 1);
  const sk = sup.buffer();
  const { xi: sxi, fx: sfx, step: sstep } = sup;
  const { x: HX, y: HY, width: HW, height: HH } = hair.rect;
  // the hair mask's grid, upsampled row by row as the rows are reached
  const up = new Upsampler(hair.lw, hair.lh, hair.k, HW, HH, 1);
  const { xi, fx, step } = up;
  const hd = up.buffer();
  const { x: FX, y: FY, width: FW, height: FH, data: fh } = forehead;
  const { ux, uy, skinL, tint } = p;
  for (let y = y0, b = 0; y < y1; y++, b += bw) {
    const hy = y - HY;
    const inHair = hy >= 0 && hy < HH;
    if (inHair) up.row(hair.data, hy, hd);
    const hxa = inHair ? Math.max(x0, HX) : 0,
      hxb = inHair ? Math.min(x1, HX + HW) : 0;
    const sy = y - SY;
    const sRow = sy >= 0 && sy < SH ? sy * SW - SX : -1;
    if (sRow >= 0) sup.row(skin.data, sy, sk);
    const sxa = sRow < 0 ? 0 : Math.max(x0, SX),
      sxb = sRow < 0 ? 0 : Math.min(x1, SX + SW);
    const fy = y - FY;
    const fRow = fy >= 0 && fy < FH ? fy * FW - FX : -1;
    const fxa = fRow < 0 ? 0 : Math.max(x0, FX),
      fxb = fRow < 0 ? 0 : Math.min(x1, FX + FW);
    // the fold map's row one shift up
    const syu = Math.min(SH - 1, Math.max(0, sy + uy)) * SW;
    for (let x = x0, i = b; x < x1; x++, i++) {
      const inSkin = x >= sxa && x < sxb;
      let s = 0;
      if (inSkin) {
        const p = sxi[x - SX];
        s = sk[p] + (sk[p + sstep] - sk[p]) * sfx[x - SX];
      }
      let hv = 0;
      if (x >= hxa && x < hxb) {
        const p = xi[x - HX];
        hv = hd[p] + (hd[p + step] - hd[p]) * fx[x - HX];
      }
      // forehead skin below the hairline keeps its colour, however much the
      // hair mask spills onto it
      if (hv > 0 && x >= fxa && x < fxb) hv *= 1 - fh[fRow + x];
      // brow hairs are what is darker than the skin inside the brow mask
      const bv = inSkin ? brows[sRow + x] : 0;
      const g = bv > 0 ? Math.max(hv, bv * 0.75 * smooth01((skinL - lum[i]) / 45)) : hv;
      if (s < 0.004 && g < 0.004) continue;
      const j = (y * W + x) * 3;
      let R = src[j],
        G = src[j + 1],
        B = src[j + 2];
      if (s >= 0.004) {
        const L = lum[i];
        const at = sRow + x;
        const c = cr[at] * s;
        const up = syu + Math.min(SW - 1, Math.max(0, x - SX + ux));
        const ridge = Math.max(0, cr[up] - cr[at]) * s;
        const tex = (L - fine[i]) * 0.4 * s;
        // paler, a little sallow, less rosy
        R += ((L - R) * 0.18 + 2 * tint) * s;
        G += ((L - G) * 0.18 + tint) * s;
        B += ((L - B) * 0.18 - 5 * tint) * s;
        const dark = 1 - 0.45 * c;
        R = R * dark + tex + 12 * ridge;
        G = G * dark + tex + 12 * ridge;
        B = B * dark + tex + 11 * ridge;
      }
      if (g >= 0.004) {
        const L = 0.299 * R + 0.587 * G + 0.114 * B;
        // silver between about 120 and 235: steep in the darks, so dark hair
        // shows its strands instead of turning to a flat grey, and flat in
        // the lights, so blond hair does not burn out to white
        const v = 118 + SILVER[L < 0 ? 0 : L > 255 ? 255 : L | 0] + (L - fine[i]) * 1.2;
        const k = Math.min(1, g) * 0.92;
        R += (v - R) * k;
        G += (v - G) * k;
        B += (v + 3 * tint - B) * k;
      }
      o[j] = clamp255(R + 0.5);
      o[j + 1] = clamp255(G + 0.5);
      o[j + 2] = clamp255(B + 0.5);
    }
  }
}

/** Luma over a box of the image, row by row. */
function lumaIn(img: RGBImage, box: Box): Float32Array {
  const { x0, y0, x1, y1 } = box;
  const bw = x1 - x0;
  const src = img.data;
  const lum = new Float32Array(bw * (y1 - y0));
  for (let y = y0, b = 0; y < y1; y++)
    for (let x = 0, j = (y * img.width + x0) * 3; x < bw; x++, b++, j += 3)
      lum[b] = 0.299 * src[j] + 0.587 * src[j + 1] + 0.114 * src[j + 2];
  return lum;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box (in image pixels, x1 and y1 exclusive) of a mask's pixels above 0.004; empty as all zeros. */
function contentBox(m: Mask): Box {
  const { width: w, height: h, data } = m;
  let x0 = w,
    y0 = h,
    x1 = 0,
    y1 = 0;
  for (let y = 0, i = 0; y < h; y++) {
    let first = -1,
      last = -1;
    for (let x = 0; x < w; x++, i++) {
      if (data[i] < 0.004) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    if (first < x0) x0 = first;
    if (last >= x1) x1 = last + 1;
    if (y < y0) y0 = y;
    y1 = y + 1;
  }
  return x1 > x0
    ? { x0: x0 + m.x, y0: y0 + m.y, x1: x1 + m.x, y1: y1 + m.y }
    : { x0: 0, y0: 0, x1: 0, y1: 0 };
}

/** The pixel box a grid's cells above 0.004 can reach through bilinear upsampling; empty as all zeros. */
function gridBox(g: MaskGrid): Box {
  const { lw, lh, k, data, rect } = g;
  let c0 = lw,
    r0 = lh,
    c1 = -1,
    r1 = -1;
  for (let y = 0, i = 0; y < lh; y++) {
    for (let x = 0; x < lw; x++, i++) {
      if (data[i] < 0.004) continue;
      if (x < c0) c0 = x;
      if (x > c1) c1 = x;
      if (y < r0) r0 = y;
      r1 = y;
    }
  }
  if (c1 < 0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return {
    x0: rect.x + Math.max(0, (c0 - 1) * k),
    y0: rect.y + Math.max(0, (r0 - 1) * k),
    x1: rect.x + Math.min(rect.width, (c1 + 2) * k),
    y1: rect.y + Math.min(rect.height, (r1 + 2) * k),
  };
}

function unionBox(a: Box, b: Box): Box {
  if (a.x1 <= a.x0) return b;
  if (b.x1 <= b.x0) return a;
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

/** The face's skin colour, from its skin mask: mean luma and chromaticity, and how colourful the photo is. */
interface SkinTone {
  /** mean luma; undefined without any skin */
  mean?: number;
  /** 0 for a greyscale photo, 1 for one in colour (mean chroma over the skin) */
  tint: number;
  /** chromaticity (R and G over R + G + B): means and variances over the skin's core */
  r: number;
  g: number;
  vr: number;
  vg: number;
}

function skinTone(img: RGBImage, skin: MaskGrid): SkinTone {
  const d = img.data;
  let sw = 0,
    sl = 0,
    cw = 0,
    sc = 0;
  // chromaticity moments over the skin's core (weight above a half)
  let n = 0,
    mr = 0,
    mg = 0,
    qr = 0,
    qg = 0;
  // one pixel per cell of the mask's grid: plenty for means
  const { rect, k: ck, lw, lh, data } = skin;
  for (let cy = 0, i = 0; cy < lh; cy++) {
    const py = rect.y + Math.min(rect.height - 1, cy * ck + (ck >> 1));
    for (let cx = 0; cx < lw; cx++, i++) {
      const w = data[i];
      if (w <= 0) continue;
      const j = (py * img.width + rect.x + Math.min(rect.width - 1, cx * ck + (ck >> 1))) * 3;
      const R = d[j],
        G = d[j + 1],
        B = d[j + 2];
      sw += w;
      sl += w * (0.299 * R + 0.587 * G + 0.114 * B);
      if (w < 0.05) continue;
      sc += w * (Math.abs(R - G) + Math.abs(G - B));
      cw += w;
      if (w < 0.5) continue;
      const inv = 1 / (R + G + B + 1);
      const r = R * inv,
        g = G * inv;
      n++;
      mr += r;
      mg += g;
      qr += r * r;
      qg += g * g;
    }
  }
  const k = n > 0 ? 1 / n : 0;
  mr = n > 0 ? mr * k : 1 / 3;
  mg = n > 0 ? mg * k : 1 / 3;
  return {
    mean: sw > 0 ? sl / sw : undefined,
    tint: smooth01((cw > 0 ? sc / cw : 0) / 12 - 0.25),
    r: mr,
    g: mg,
    // a floor keeps a flat or greyscale face from giving a needle-thin model
    vr: Math.max(1e-4, qr * k - mr * mr),
    vg: Math.max(1e-4, qg * k - mg * mg),
  };
}

/**
 * 0..1 over the forehead up to about the hairline (the face outline lifted
 * above the brows, a little wider at the temples, feathered): how surely a
 * pixel there is this face's skin, so that the hair's grey stops at the
 * hairline. Skin is told by its chromaticity, which shading keeps, and a
 * brightness from deep shadow to highlight; hair of another hue than the
 * skin (a blond fringe is yellower, dark hair has none) stays out of it.
 */
function foreheadSkin(img: RGBImage, face: Face, f: FaceFrame, tone: SkinTone, skin: MaskGrid): Mask {
  const m = face.mesh;
  const fw = f.width;
  const { mean } = tone;
  if (mean === undefined) return { x: 0, y: 0, width: 0, height: 0, data: new Float32Array(0) };
  const brow = { x: (m[105].x + m[334].x) / 2, y: (m[105].y + m[334].y) / 2 };
  // the outline's upper arc, from a little below the brows up (the hair mask
  // holds nothing on the face further down), lifted and widened
  const upper = (p: Point) => ((p.x - brow.x) * f.up.x + (p.y - brow.y) * f.up.y) / fw > -0.25;
  const ring = MESH.oval.map((k) => m[k]);
  const start = ring.findIndex((p) => !upper(p));
  const arc = start < 0 ? ring : [...ring.slice(start), ...ring.slice(0, start)].filter(upper);
  const c = { x: (m[10].x + m[152].x) / 2, y: (m[10].y + m[152].y) / 2 };
  const dome = arc.map((p) => {
    const above = ((p.x - brow.x) * f.up.x + (p.y - brow.y) * f.up.y) / fw;
    const t = Math.max(0, Math.min(1, above / 0.3));
    // out from the centre at the temples, up towards the hairline on top
    const g = 1 + 0.06 * t;
    return {
      x: c.x + (p.x - c.x) * g + f.up.x * fw * 0.3 * t,
      y: c.y + (p.y - c.y) * g + f.up.y * fw * 0.3 * t,
    };
  });
  const r = Math.max(1, Math.round(fw * 0.03));
  const b = boundsOf(dome);
  const x0 = Math.max(0, Math.floor(b.x0) - 2 * r),
    y0 = Math.max(0, Math.floor(b.y0) - 2 * r);
  const x1 = Math.min(img.width, Math.ceil(b.x1) + 2 * r),
    y1 = Math.min(img.height, Math.ceil(b.y1) + 2 * r);
  const W = Math.max(0, x1 - x0),
    H = Math.max(0, y1 - y0);
  // worked out on a copy half the size where the face is large: the guard is
  // soft, and a fringe's strands are still seen there
  const k = fw >= 150 && W >= 4 && H >= 4 ? 2 : 1;
  const crop = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  for (let y = 0; y < H; y++)
    crop.data.set(
      img.data.subarray(((y0 + y) * img.width + x0) * 3, ((y0 + y) * img.width + x1) * 3),
      y * W * 3,
    );
  const small = k > 1 ? downRGB(crop, k) : crop;
  const { width: w, height: h, data: d } = small;
  const kw = fw / k;
  const region = polygonMask(
    w,
    h,
    dome.map((p) => ({ x: (p.x - x0) / k, y: (p.y - y0) / k })),
  );
  boxBlur(region, w, h, Math.max(1, Math.round(r / k)), region);
  const like = new Float32Array(w * h);
  const { r: mr, g: mg } = tone;
  const ir = 1 / tone.vr,
    ig = 1 / tone.vg;
  const inv = 1 / mean;
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    if (region[i] < 0.004) continue;
    const R = d[j],
      G = d[j + 1],
      B = d[j + 2];
    const s = 1 / (R + G + B + 1);
    const dr = R * s - mr,
      dg = G * s - mg;
    // from deep shade (about half the skin's brightness) to highlights
    const t = (0.299 * R + 0.587 * G + 0.114 * B) * inv;
    const dark = t < 0.55 ? (0.55 - t) / 0.1 : 0;
    const bright = t > 1.35 ? (t - 1.35) / 0.2 : 0;
    like[i] = Math.exp(-0.5 * ((dr * dr * ir + dg * dg * ig) / 4 + dark * dark + bright * bright));
  }
  // a pore or a fine hair on the skin is not a hairline: a touch of blur
  boxBlur(like, w, h, Math.max(1, Math.round(kw * 0.006)), like);
  // hair has strands, skin is smooth: where the luma's fine detail is strong
  // (a fringe of hair of the skin's own hue) it is hair
  const lum = new Float32Array(w * h);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) lum[i] = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  const dev = boxBlur(lum, w, h, Math.max(1, Math.round(kw * 0.008)));
  for (let i = 0; i < lum.length; i++) dev[i] = Math.abs(lum[i] - dev[i]);
  const strands = boxBlur(dev, w, h, Math.max(1, Math.round(kw * 0.02)), dev);
  for (let i = 0; i < like.length; i++) like[i] *= 1 - smooth01((strands[i] * (160 / mean) - 1.5) / 2.5);
  // only next to the skin the face's mask is sure of: the strip the hair
  // mask spills onto, not patches of skin-coloured hair further up
  const near = new Float32Array(w * h);
  const { rect: sr, k: sk, lw: slw, lh: slh, data: sd } = skin;
  for (let y = 0, i = 0; y < h; y++) {
    const cy = Math.floor((Math.min(H - 1, y * k + (k >> 1)) + y0 - sr.y) / sk);
    if (cy < 0 || cy >= slh) {
      i += w;
      continue;
    }
    for (let x = 0; x < w; x++, i++) {
      const cx = Math.floor((Math.min(W - 1, x * k + (k >> 1)) + x0 - sr.x) / sk);
      if (cx >= 0 && cx < slw) near[i] = smooth01((sd[cy * slw + cx] - 0.3) / 0.4);
    }
  }
  boxBlur(near, w, h, Math.max(1, Math.round(kw * 0.07)), near);
  // and inside the face outline itself, where the forehead is whatever the
  // skin mask made of it
  const inside = polygonMask(
    w,
    h,
    MESH.oval.map((q) => ({ x: (m[q].x - x0) / k, y: (m[q].y - y0) / k })),
  );
  boxBlur(inside, w, h, Math.max(1, Math.round(kw * 0.02)), inside);
  for (let i = 0; i < like.length; i++) like[i] *= Math.min(1, Math.max(near[i] * 3, inside[i]));
  // the hairline as a soft edge, not a torn one
  boxBlur(like, w, h, Math.max(1, Math.round(kw * 0.011)), like);
  for (let i = 0; i < like.length; i++) like[i] = smooth01((like[i] - 0.3) / 0.45) * region[i];
  return { x: x0, y: y0, width: W, height: H, data: k > 1 ? upPlane(like, w, h, k, W, H) : like };
}

function younger(img: RGBImage, face: Face): void {
  onHeadInPlace(img, face, (part, fc) => {
    const f = faceFrame(fc);
    const smooth = fillCreases(part, faceRegions(part, fc).skin(), f.width);
    return reshapeYounger(smooth, fc, f);
  });
}

/**
 * Creases filled in: on the skin, wherever a pixel is darker than its
 * surroundings at crease scale it is lifted most of the way back; brighter
 * detail and the pores' fine grain are left, so the skin does not turn to
 * plastic. Blotches under the eyes are evened towards the cheek. Only the
 * box round the skin (with room for the blurs) is worked on.
 */
function fillCreases(img: RGBImage, skin: Mask, fw: number): RGBImage {
  const { width: W, height: H, data: s } = img;
  const out = cloneImage(img);
  const box = contentBox(skin);
  if (box.x1 <= box.x0) return out;
  // the surroundings: a mean over a few crease widths (the skin mask keeps
  // the features and the face's outline out of reach)
  const r = Math.max(2, Math.round(fw * 0.018));
  const pad = 2 * r + 2;
  const x0 = Math.max(0, box.x0 - pad),
    y0 = Math.max(0, box.y0 - pad);
  const x1 = Math.min(W, box.x1 + pad),
    y1 = Math.min(H, box.y1 + pad);
  const bw = x1 - x0,
    bh = y1 - y0;
  const lum = lumaIn(img, { x0, y0, x1, y1 });
  const around = boxBlur(boxBlur(lum, bw, bh, r), bw, bh, r);
  const grain = boxBlur(lum, bw, bh, 1);
  liftCreases(out.data, s, W, skin, box, { x0, y0, bw }, lum, around, grain);
  return out;
}

function liftCreases(
  o: Uint8Array,
  s: Uint8Array,
  W: number,
  skin: Mask,
  box: Box,
  plane: { x0: number; y0: number; bw: number },
  lum: Float32Array,
  around: Float32Array,
  grain: Float32Array,
): void {
  const { x: SX, y: SY, width: SW, data: sk } = skin;
  const { x0: px, y0: py, bw } = plane;
  for (let y = box.y0; y < box.y1; y++) {
    const srow = (y - SY) * SW - SX;
    const prow = (y - py) * bw - px;
    for (let x = box.x0; x < box.x1; x++) {
      const m = sk[srow + x];
      if (m < 0.004) continue;
      const i = prow + x;
      const j = (y * W + x) * 3;
      // darker than the surroundings: a crease or a shadow line; lifted by 80%
      const deficit = Math.max(0, around[i] - grain[i]);
      const lift = (deficit * 0.9 * m) / Math.max(1, lum[i]);
      const fine = (lum[i] - grain[i]) * -0.15 * m;
      o[j] = clamp255(s[j] + lift * s[j] + fine + 0.5);
      o[j + 1] = clamp255(s[j + 1] + lift * s[j + 1] + fine + 0.5);
      o[j + 2] = clamp255(s[j + 2] + lift * s[j + 2] + fine + 0.5);
    }
  }
}

/** Younger proportions: larger eyes, a shorter lower face, fuller cheeks, a smaller nose. */
function reshapeYounger(img: RGBImage, face: Face, f: FaceFrame): RGBImage {
  const { width: W, height: H } = img;
  const m = face.mesh;
  const fw = f.width;
  const w = new Warp(W, H);
  // the lower face, from under the nose to the chin, is shortened by pulling
  // content up towards the nose; below the chin the whole column (jaw shadow,
  // neck) moves up by the chin's amount and then eases back, so nothing is
  // stretched into a smudge
  const anchor = m[2];
  const chin = m[152];
  const span = ((chin.x - anchor.x) * -f.up.x + (chin.y - anchor.y) * -f.up.y) / fw;
  const squeeze = 0.16;
  const half = (Math.hypot(m[454].x - m[234].x, m[454].y - m[234].y) / fw) * 0.5;
  // the field reaches across the jaw to where it has faded out (across), and
  // down to where the column's move has eased back to nothing
  const reachA = half * 1.55,
    reachT = span + 0.6;
  const corner = (a: number, t: number): Point => ({
    x: anchor.x + (f.side.x * a - f.up.x * t) * fw,
    y: anchor.y + (f.side.y * a - f.up.y * t) * fw,
  });
  const { x0, y0, x1, y1 } = boundsOf([
    corner(-reachA, 0),
    corner(reachA, 0),
    corner(-reachA, reachT),
    corner(reachA, reachT),
  ]);
  w.field(x0 - 1, y0 - 1, x1 + 1, y1 + 1, (x, y, p) => {
    const dx = x - anchor.x,
      dy = y - anchor.y;
    const t = -(dx * f.up.x + dy * f.up.y) / fw; // face widths below the anchor
    if (t <= 0) return;
    const a = Math.abs(dx * f.side.x + dy * f.side.y) / fw;
    // across: the whole jaw, fading out beyond the cheeks
    const across = 1 - smooth01((a - half * 0.95) / (half * 0.6));
    if (across <= 0) return;
    let pull: number;
    if (t <= span) pull = squeeze * t;
    else pull = squeeze * span * (1 - smooth01((t - span) / 0.6));
    // sample further down: the content below moves up
    const k = pull * fw * across;
    p.x -= f.up.x * k;
    p.y -= f.up.y * k;
  });
  // larger eyes
  for (const [a, b] of [
    [33, 133],
    [263, 362],
  ] as const) {
    const c = { x: (m[a].x + m[b].x) / 2, y: (m[a].y + m[b].y) / 2 };
    const r = Math.hypot(m[a].x - m[b].x, m[a].y - m[b].y) * 1.15;
    w.scale(c, r, 0.28);
  }
  // fuller cheeks: the cheek line below the cheekbones pushed outwards
  for (const [k, s] of [
    [132, -1],
    [58, -1],
    [361, 1],
    [288, 1],
  ] as const) {
    w.move(m[k], f.side.x * s * fw * 0.03, f.side.y * s * fw * 0.03, fw * 0.2);
  }
  for (const k of [205, 425]) w.scale(m[k], fw * 0.16, 0.07);
  // a smaller, shorter nose
  w.scale(m[4], fw * 0.14, -0.08);
  return w.apply(img);
}

const smooth01 = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** Each edits the photo it is given, so the faces of one photo share one copy of it. */
export const ageInPlace: Record<string, InPlaceEffect> = {
  'Age Transform_Younger': younger,
  'Age Transform_Future': future,
};

export const ageEffects: Record<string, Effect> = copying(ageInPlace);
