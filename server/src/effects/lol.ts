import { domainSmoothRGB } from '../image/domain-filter.js';
import { lumaOf, newImage, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { gaussBlur } from '../image/blur.js';
import { downRGB, Upsampler, workFactor } from '../image/resample.js';
import { centroid, dist, group, mid, type Face } from '../face/landmarks.js';
import { Warp } from '../image/warp.js';
import type { PhotoEffect } from './types.js';
import { warpFrame } from '../face/warps.js';
import { warpPersonOnly } from '../looks/lol/over-background.js';
import { beardShare, ringedEyes } from '../looks/lol/face-reading.js';

// Caricature: the photo itself, reshaped with smooth warps (a big head on a
// small chin, big eyes, a wide grin), then lightly airbrushed. The person's
// own colours and features stay, and so does the likeness; the scenery round
// them stays straight (looks/lol/over-background.ts).
//
// The head is blown up as one piece, so its features keep their proportions
// and nothing melts; the eyes, chin and mouth are then reshaped on the
// enlarged head, and the two maps are composed rather than added, so the
// finer warps land where the features are after the enlargement.

/** The head's enlargement, and the ellipse (face widths across and up) it is uniform inside. */
const HEAD_GAIN = 1.5;
const HEAD_RX = 0.78;
const HEAD_RY = 0.92;
/** The share of its mesh a face needs inside the photo to count as whole. */
const WHOLE_FACE = 0.9;
/** Where the enlargement has faded out, in multiples of the ellipse. */
const HEAD_FADE = 1.6;

/**
 * Radius in the source for a radius rho in the result (both in multiples of
 * the ellipse): 1/gain inside it, a cubic that meets the identity with a
 * matching slope at the fade. Rising throughout, so the map never folds.
 */
function headRadius(rho: number): number {
  if (rho <= 1) return rho / HEAD_GAIN;
  if (rho >= HEAD_FADE) return rho;
  const span = HEAD_FADE - 1;
  const t = (rho - 1) / span;
  const p0 = 1 / HEAD_GAIN,
    p1 = HEAD_FADE,
    m0 = span / HEAD_GAIN,
    m1 = span;
  const t2 = t * t,
    t3 = t2 * t;
  return (2 * t3 - 3 * t2 + 1) * p0 + (t3 - 2 * t2 + t) * m0 + (-2 * t3 + 3 * t2) * p1 + (t3 - t2) * m1;
}

/** How open an eye is: its height over its width. */
function openness(pts: readonly Point[]): number {
  return (dist(pts[1], pts[5]) + dist(pts[2], pts[4])) / (2 * dist(pts[0], pts[3]));
}

/** An eye of the reshaped photo: its centre and the radius its detail is kept within. */
interface EyeDisc {
  c: Point;
  r: number;
}

/** The caricature's reshaping of one face; the eyes' discs on the result are pushed onto `eyesOut`. */
function exaggerate(img: RGBImage, face: Face, others: readonly Face[], eyesOut: EyeDisc[]): RGBImage {
  const f = warpFrame(face);
  const l = face.landmarks;
  const eyes = mid(centroid(group(face, 'eyeR')), centroid(group(face, 'eyeL')));
  const [ux, uy] = f.v(0, 0.05);
  const c = { x: eyes.x + ux, y: eyes.y + uy };
  const enlarged = (p: Point): Point => ({
    x: c.x + (p.x - c.x) * HEAD_GAIN,
    y: c.y + (p.y - c.y) * HEAD_GAIN,
  });
  const fs = f.fs * HEAD_GAIN;
  // the finer reshaping, written on the enlarged head; the enlargement is
  // composed onto it below, in the same map
  const fine = new Warp(img.width, img.height);
  // on a face turned away the far eye is a sliver: blown up it smears, so both grow less
  const nose = l[30];
  const yaw = Math.abs((nose.x - eyes.x) * f.side.x + (nose.y - eyes.y) * f.side.y) / f.fs;
  const turned = 1 - 0.5 * smoothstep(0.12, 0.3, yaw);
  // eyes in dark rings blown up look bruised and soft against the rest: they grow less
  const ringed = 1 - 0.6 * ringedEyes(img, face);
  for (const g of ['eyeR', 'eyeL'] as const) {
    const pts = group(face, g);
    // a squinting or closed eye blown up is a dark smudge of lashes: it grows less
    const grow = 0.3 * turned * ringed * smoothstep(0.14, 0.3, openness(pts));
    const c = enlarged(centroid(pts));
    const r = dist(pts[0], pts[3]) * HEAD_GAIN * 1.35;
    fine.scale(c, r, grow);
    eyesOut.push({ c, r: r * 0.75 });
  }
  // the chin and jaw drawn up and in: a small lower face under the big head; a
  // beard squeezed so turns into a dark band with a hard lower edge, so a bearded
  // chin keeps most of its length
  const chin = 1 - 0.75 * beardShare(img, face);
  const upBy = (p: Point, b: number): [number, number] => [f.up.x * b * fs, f.up.y * b * fs];
  const [cx, cy] = upBy(l[8], 0.07 * chin);
  fine.move(enlarged(l[8]), cx, cy, 0.42 * fs);
  // and the chin itself smaller, shrunk about a point between the lower lip and its tip
  fine.scale(enlarged(mid(l[57], l[8])), 0.3 * fs, -0.18 * chin);
  for (const [jaw, sign] of [
    [l[5], 1],
    [l[11], -1],
  ] as const) {
    const [ax, ay] = f.v(0.045 * sign, 0.03);
    fine.move(enlarged(jaw), ax * HEAD_GAIN, ay * HEAD_GAIN, 0.3 * fs);
  }
  // a wider grin: each corner out by a share of its own half of the mouth, so
  // a turned face's far corner, foreshortened, moves as little as it looks
  const centre = mid(l[51], l[57]);
  for (const k of [48, 54]) {
    const half = dist(centre, l[k]) * HEAD_GAIN;
    const p = enlarged(l[k]);
    const q = enlarged(centre);
    const out = { x: (p.x - q.x) / (half || 1), y: (p.y - q.y) / (half || 1) };
    const lift = 0.12 * half;
    fine.move(p, out.x * 0.24 * half + f.up.x * lift, out.y * 0.24 * half + f.up.y * lift, half * 0.9);
  }
  // each pixel's sampling point, moved by the finer map, is taken on through
  // the enlargement's (field adds what the callback moves p by to the map)
  const rx = HEAD_RX * f.fs,
    ry = HEAD_RY * f.fs;
  // the ellipse's axes at right angles: on a face bowed or turned the chin-to-brow
  // line leans off the eye line, and an ellipse on skewed axes overruns the box below
  const sign = f.side.y * f.up.x - f.side.x * f.up.y >= 0 ? 1 : -1;
  const up = { x: f.side.y * sign, y: -f.side.x * sign };
  // the box round the faded-out ellipse, turned with the face
  const ex = HEAD_FADE * Math.hypot(rx * f.side.x, ry * up.x),
    ey = HEAD_FADE * Math.hypot(rx * f.side.y, ry * up.y);
  const fade2 = HEAD_FADE * HEAD_FADE;
  const { dx, dy } = fine;
  fine.field(c.x - ex, c.y - ey, c.x + ex, c.y + ey, (x, y, p) => {
    const i = y * img.width + x;
    const qx = x + dx[i] - c.x,
      qy = y + dy[i] - c.y;
    const u = (qx * f.side.x + qy * f.side.y) / rx;
    const v = (qx * up.x + qy * up.y) / ry;
    const rho2 = u * u + v * v;
    if (rho2 >= fade2) return;
    const rho = Math.sqrt(rho2);
    const k = rho > 1e-6 ? headRadius(rho) / rho : 1 / HEAD_GAIN;
    p.x = c.x + qx * k - dx[i];
    p.y = c.y + qy * k - dy[i];
  });
  const box = { x0: c.x - ex, y0: c.y - ey, x1: c.x + ex + 1, y1: c.y + ey + 1 };
  return warpPersonOnly(img, fine, box, face, others);
}

/** The share of a face's mesh inside the photo. */
function inFrame(img: RGBImage, face: Face): number {
  const n = face.mesh.filter((p) => p.x >= 0 && p.y >= 0 && p.x < img.width && p.y < img.height).length;
  return n / Math.max(1, face.mesh.length);
}

/**
 * Every face is exaggerated, then the whole photo smoothed once, but for the
 * eyes: smoothed, their lashes and lids melt into grey smudges. A face the
 * frame cuts off beside a whole one is left its own size: its mesh guesses at
 * what lies outside, and its blown-up eye is a smear at the photo's edge.
 */
export function caricature(img: RGBImage, faces: readonly Face[]): RGBImage {
  const eyes: EyeDisc[] = [];
  const whole = faces.filter((f) => inFrame(img, f) >= WHOLE_FACE);
  const shaped = whole.length > 0 ? whole : faces;
  const warped = shaped.reduce(
    (out, face) =>
      exaggerate(
        out,
        face,
        faces.filter((o) => o !== face),
        eyes,
      ),
    img,
  );
  const out = airbrush(warped, faces);
  for (const e of eyes) keepDetail(out, warped, e);
  return out;
}

/**
 * Puts the unsmoothed pixels back over a disc, fading out towards its rim,
 * with an unsharp mask on their lightness: enlarged, the lashes and the
 * iris's rim soften, and a blown-up eye must stay crisp. In place.
 */
function keepDetail(out: RGBImage, sharp: RGBImage, e: EyeDisc): void {
  const { width: w, height: h } = out;
  const x0 = Math.max(0, Math.floor(e.c.x - e.r)),
    x1 = Math.min(w - 1, Math.ceil(e.c.x + e.r));
  const y0 = Math.max(0, Math.floor(e.c.y - e.r)),
    y1 = Math.min(h - 1, Math.ceil(e.c.y + e.r));
  const bw = x1 - x0 + 1,
    bh = y1 - y0 + 1;
  if (bw < 3 || bh < 3) return;
  const luma = new Float32Array(bw * bh);
  for (let y = y0, i = 0; y <= y1; y++)
    for (let x = x0, j = (y * w + x0) * 3; x <= x1; x++, i++, j += 3)
      luma[i] = lumaOf(sharp.data[j], sharp.data[j + 1], sharp.data[j + 2]);
  const soft = gaussBlur(luma, bw, bh, Math.max(0.8, e.r / EYE_SHARPEN_SCALE));
  for (let y = y0, i = 0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++, i++) {
      const t = 1 - smoothstep(0.45, 1, Math.hypot(x - e.c.x, y - e.c.y) / e.r);
      if (t <= 0) continue;
      const lift = (luma[i] - soft[i]) * EYE_SHARPEN;
      const j = (y * w + x) * 3;
      for (let k = 0; k < 3; k++) {
        const v = out.data[j + k] + (sharp.data[j + k] + lift - out.data[j + k]) * t + 0.5;
        out.data[j + k] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
}

/** The eyes' unsharp mask: its strength, and its reach as a fraction of the eye's disc. */
const EYE_SHARPEN = 0.7;
const EYE_SHARPEN_SCALE = 40;

/**
 * The caricature's finish: pores, stubble and noise softened within the
 * photo's own edges, over a reach that follows the largest face. A large
 * photo is smoothed at about AIRBRUSH_SIDE and only the change is enlarged
 * onto it, so its edges stay its own, crisp.
 */
export function airbrush(img: RGBImage, faces: readonly Face[]): RGBImage {
  const { width: w, height: h } = img;
  const reach = Math.max(...faces.map((f) => warpFrame(f).fs)) * 0.04;
  const k = workFactor(w, h, AIRBRUSH_SIDE);
  if (k === 1) {
    const smooth = domainSmoothRGB(img, reach, AIRBRUSH_EDGE);
    for (let i = 0; i < smooth.data.length; i++)
      smooth.data[i] = img.data[i] + (smooth.data[i] - img.data[i]) * AIRBRUSH_SHARE + 0.5;
    return smooth;
  }
  const small = downRGB(img, k);
  const smooth = domainSmoothRGB(small, reach / k, AIRBRUSH_EDGE);
  const change = new Float32Array(small.data.length);
  for (let i = 0; i < change.length; i++) change[i] = (smooth.data[i] - small.data[i]) * AIRBRUSH_SHARE;
  const up = new Upsampler(small.width, small.height, k, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const out = newImage(w, h);
  // a clamped view stores each sum rounded and clamped to 0..255 by itself
  const d = img.data,
    o = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  // output pixels m*k + k/2 ... m*k + k/2 + k - 1 all lie between reduced
  // pixels m and m + 1 at the same fractions: a block at a time, the two
  // pixels' changes loaded once per block
  const start = k >> 1;
  const sw = small.width;
  const blocks = sw >= 2 ? Math.max(0, Math.min(sw - 1, Math.floor((w - start) / k))) : 0;
  const frac = Float32Array.from({ length: k }, (_, q) => fx[start + q]);
  const from = blocks * k + start;
  for (let y = 0; y < h; y++) {
    up.row(change, y, row);
    const rowAt = y * w * 3;
    for (let m = 0; m < blocks; m++) {
      const p = m * 3;
      const r0 = row[p],
        g0 = row[p + 1],
        b0 = row[p + 2];
      const dr = row[p + 3] - r0,
        dg = row[p + 4] - g0,
        db = row[p + 5] - b0;
      for (let q = 0, j = rowAt + (m * k + start) * 3; q < k; q++, j += 3) {
        const f = frac[q];
        o[j] = d[j] + r0 + dr * f;
        o[j + 1] = d[j + 1] + g0 + dg * f;
        o[j + 2] = d[j + 2] + b0 + db * f;
      }
    }
    // the borders
    for (let x = 0; x < w; x++) {
      if (x === start && blocks) x = from;
      if (x >= w) break;
      const p = xi[x],
        f = fx[x];
      const j = rowAt + x * 3;
      o[j] = d[j] + row[p] + (row[p + step] - row[p]) * f;
      o[j + 1] = d[j + 1] + row[p + 1] + (row[p + step + 1] - row[p + 1]) * f;
      o[j + 2] = d[j + 2] + row[p + 2] + (row[p + step + 2] - row[p + 2]) * f;
    }
  }
  return out;
}

/**
 * Short side the airbrush works at, the colour step (three channels summed) it
 * stops at, and the share of its smoothing kept: all of it turns a beard or
 * a textured jumper into a flat patch with a cut-out edge.
 */
const AIRBRUSH_SIDE = 400;
const AIRBRUSH_EDGE = 40;
const AIRBRUSH_SHARE = 0.3;

export const lolEffects: Record<string, PhotoEffect> = {
  'LOL Style_Style 01': caricature,
};
