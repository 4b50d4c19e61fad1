import { cloneImage, lumaOf, newImage, type Point, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import { boundsOf, group, type Face } from '../face/landmarks.js';
import type { PhotoEffect } from './types.js';
import { shrinkFace } from '../face/patch.js';
import { linearModel } from '../image/guided.js';
import { boxBlur } from '../image/blur.js';
import { anisotropicKuwahara, halve, orientation } from '../image/kuwahara.js';
import { brushSizes, strokeTexture } from '../looks/painting/strokes.js';
import { faceMean } from '../looks/cartoon/bands.js';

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

/** Relief of the dabs' edges, in brightness per unit of step. */
const IMPASTO = 0.6;
/** Richer pigments than the photo's colours. */
const SAT = 1.4;
/** The strokes' ridges catch warm light and their furrows fall cool: red and blue gains of the texture. */
const WARM = 1.25,
  COOL = 0.7;
/** Smoothing of the orientation field the texture's strokes follow, in field cells. */
const STROKE_FIELD = 5;

export function paint(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h } = img;
  // the orientation field is made at a quarter of the strokes' size: a photo
  // a few pixels across has none, and nothing to paint
  if (Math.min(w, h) < 2) return cloneImage(img);
  // strokes are laid down at about 270 px on the short side: broad dabs
  const k = workFactor(w, h, 270);
  // an even factor in halvings, each of which has a fast path
  const small = k % 2 === 0 ? downRGB(downRGB(img, 2), k / 2) : downRGB(img, k);
  const { width: sw, height: sh } = small;
  const y = new Float32Array(sw * sh);
  for (let i = 0, j = 0; i < y.length; i++, j += 3)
    y[i] = lumaOf(small.data[j], small.data[j + 1], small.data[j + 2]);
  // the orientation field is smooth: it is found at half this size again
  const fw = sw >> 1,
    fh = sh >> 1;
  const halfY = halve(y, sw, sh);
  const field = orientation(halfY, fw, fh, 2);
  const shrunk = k > 1 ? faces.map((f) => shrinkFace(f, k)) : faces;
  const sizes = brushSizes(sw, sh, shrunk);
  const painted = anisotropicKuwahara(small, field, fw, 2, sizes);
  // the paint as a local linear function of the photo's brightness, so that at
  // full size its edges follow the photo's own edges instead of the reduced
  // copy's pixel steps
  const model = linearModel(y, painted, 2, 6 * 6);
  impasto(model, painted, IMPASTO);
  pigments(model);
  lightFaces(model, y, sw, sh, shrunk);
  for (const face of shrunk) keepDetail(model, y, sw, sh, face);
  // texture at about 540 px on the short side, stronger where the strokes have a clear direction
  const kt = Math.max(1, k >> 1);
  const tw = Math.max(1, Math.floor(w / kt)),
    th = Math.max(1, Math.floor(h / kt));
  // and fainter on faces, where strong ridges read as wrinkles, and round
  // them (hair, ears, neck); shorter where the brush is smaller: long strokes
  // along clear edges, short ones on the face, shorter still over its features
  const amp = activity(halfY, fw, fh);
  const reach = new Uint8Array(fw * fh);
  for (let i = 0; i < amp.length; i++) {
    const size = sizes[Math.min(sh - 1, 2 * Math.floor(i / fw)) * sw + Math.min(sw - 1, 2 * (i % fw))];
    amp[i] = (5 + 5 * field.aniso[i]) * (size < 2 ? 0.45 * amp[i] : size === 2 ? 0.75 * amp[i] : 1);
    reach[i] = size === 0 ? 2 : size === 1 ? 3 : size === 2 ? 3 + field.aniso[i] : 4 + field.aniso[i];
  }
  // the strokes follow the larger forms, a field smoothed further: the
  // filter's own field wanders in flat areas, where its strokes would swirl
  const tex = strokeTexture(
    tw,
    th,
    orientation(halfY, fw, fh, STROKE_FIELD),
    fw,
    fh,
    (2 * k) / kt,
    amp,
    reach,
  );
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
      (row[p] + (row[p + step] - row[p]) * f) * L +
      row[p + 3] +
      (row[p + step + 3] - row[p + 3]) * f +
      t * WARM;
    const g =
      (row[p + 1] + (row[p + step + 1] - row[p + 1]) * f) * L +
      row[p + 4] +
      (row[p + step + 4] - row[p + 4]) * f +
      t;
    const b =
      (row[p + 2] + (row[p + step + 2] - row[p + 2]) * f) * L +
      row[p + 5] +
      (row[p + step + 5] - row[p + 5]) * f +
      t * COOL;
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
        const L = lumaOf(src[j], src[j + 1], src[j + 2]);
        const t = texRow[px];
        const r = (ar + dar * f) * L + br + dbr * f + t * WARM;
        const g = (ag + dag * f) * L + bg + dbg * f + t;
        const b = (ab + dab * f) * L + bb + dbb * f + t * COOL;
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
      pixel(j, lumaOf(src[j], src[j + 1], src[j + 2]), fx[px], xi[px], texRow[px]);
    }
  }
  return out;
}

/**
 * How much the texture shows per field cell, 0.3..1: fully where the photo
 * has forms to follow, less where it is smooth. Used on and round the faces,
 * where strokes on smooth skin read as a grain laid over the sitter.
 */
function activity(y: Float32Array, w: number, h: number): Float32Array {
  const g = new Float32Array(w * h);
  for (let py = 0; py < h; py++) {
    const up = (py > 0 ? py - 1 : py) * w,
      down = (py < h - 1 ? py + 1 : py) * w;
    for (let px = 0; px < w; px++) {
      const l = px > 0 ? px - 1 : px,
        r = px < w - 1 ? px + 1 : px;
      g[py * w + px] = Math.abs(y[py * w + r] - y[py * w + l]) + Math.abs(y[down + px] - y[up + px]);
    }
  }
  boxBlur(g, w, h, 2, g);
  for (let i = 0; i < g.length; i++) g[i] = 0.3 + 0.7 * Math.min(1, g[i] / ACTIVE);
  return g;
}
/** Brightness steps (0..255 over two field cells) at which the texture shows fully. */
const ACTIVE = 60;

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
      const l = lumaOf(r, g, b);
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
 * A painter lights the sitter: a face left in shadow is brought up towards
 * FACE_LIGHT (brightness 0..255) by scaling the whole linear model, at most
 * by MAX_LIGHT; a face already lit is left as it is.
 */
function lightFaces(
  model: Float32Array,
  y: Float32Array,
  w: number,
  h: number,
  faces: readonly Face[],
): void {
  const means = faces.map((f) => faceMean(y, w, h, f)).filter((m) => m !== undefined);
  if (!means.length) return;
  const gain = Math.min(MAX_LIGHT, Math.max(1, FACE_LIGHT / Math.max(1, Math.max(...means))));
  if (gain === 1) return;
  for (let i = 0; i < model.length; i++) model[i] *= gain;
}
const FACE_LIGHT = 135;
const MAX_LIGHT = 1.5;

/**
 * Thick paint: every dab's edge lit from the upper left and shaded below
 * right, from the painted picture's own brightness steps. Added to the linear
 * model's offsets, so it costs nothing at full size.
 */
function impasto(model: Float32Array, painted: RGBImage, amount: number): void {
  const { width: w, height: h, data: d } = painted;
  const L = (i: number) => lumaOf(d[i * 3], d[i * 3 + 1], d[i * 3 + 2]);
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
 * A painter spends the finest brush on the features: there the photo's own
 * fine detail (its brightness minus that of its reduced copy, `y`) goes back
 * over the paint, fading out towards the edge of an ellipse round each eye and
 * brow, more faintly on the mouth and faintly over the whole face, so that the
 * sitter is still recognisable; where the ellipses overlap the strongest wins.
 * Adding wt * (L - y) to every channel is adding wt to the linear model's
 * slopes and taking wt * y from its offsets, so it is done on the reduced
 * model (w x h, faces in its coordinates) and costs nothing at full size.
 */
function keepDetail(model: Float32Array, y: Float32Array, w: number, h: number, face: Face): void {
  const parts: [Point[], number, number, number][] = [
    [face.landmarks, FACE_DETAIL, 1.0, 1.1],
    [group(face, 'eyeR'), 1.0, 1.7, 3.2],
    [group(face, 'eyeL'), 1.0, 1.7, 3.2],
    [group(face, 'browR'), 0.8, 1.25, 2.2],
    [group(face, 'browL'), 0.8, 1.25, 2.2],
    [group(face, 'lipsOuter'), 0.6, 1.25, 1.5],
  ];
  const weight = new Float32Array(w * h);
  for (const [pts, strength, gx, gy] of parts) {
    const { x0, y0, x1, y1 } = boundsOf(pts);
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2;
    const rx = Math.max(1, ((x1 - x0) / 2) * gx),
      ry = Math.max(1, ((y1 - y0) / 2) * gy);
    for (let py = Math.max(0, Math.floor(cy - ry)); py <= Math.min(h - 1, Math.ceil(cy + ry)); py++) {
      for (let px = Math.max(0, Math.floor(cx - rx)); px <= Math.min(w - 1, Math.ceil(cx + rx)); px++) {
        const u = (px - cx) / rx,
          v = (py - cy) / ry;
        const r2 = u * u + v * v;
        if (r2 >= 1) continue;
        const i = py * w + px;
        weight[i] = Math.max(weight[i], strength * (1 - r2) * (1 - r2));
      }
    }
  }
  for (let i = 0; i < weight.length; i++) {
    const wt = weight[i];
    if (wt === 0) continue;
    const m = i * 6;
    model[m] += wt;
    model[m + 1] += wt;
    model[m + 2] += wt;
    model[m + 3] -= wt * y[i];
    model[m + 4] -= wt * y[i];
    model[m + 5] -= wt * y[i];
  }
}
/** How much of the photo's fine detail the face keeps beyond its features. */
const FACE_DETAIL = 0.4;

/** A whole-image style that still looks at every face, to keep its eyes and mouth. */
export const artistEffects: Record<string, PhotoEffect> = {
  'Artist Cartoon_Style 01': (img, faces) => paint(img, faces),
};
