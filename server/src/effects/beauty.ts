import { cloneImage, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { downRGB } from '../image/resample.js';
import { centroid, dist, faceScale, group, type Face } from '../face/landmarks.js';
import { copying } from './in-place.js';
import type { Effect, InPlaceEffect, PhotoEffect } from './types.js';
import { exposureTable } from '../looks/exposure.js';
import { Warp } from '../image/warp.js';
import { crop, cropFace, paste } from '../face/patch.js';
import { upVector, eyeOutlines } from '../face/outlines.js';
import { applyGrade } from '../looks/grade.js';
import { groomed, litFor, LOOKS, MALE_FROM, MALE_TO, type Look } from '../looks/beauty/looks.js';
import { Blobs, medianLuma, smoothKeepingTexture } from '../looks/retouch.js';
import { faceParts } from '../face/skin-region.js';
import { maleScore } from '../face/gender.js';
import { paintEyeMakeup } from '../looks/beauty/eye-makeup.js';
import { glowOnPool } from '../looks/beauty/glow.js';
import { aroundFaces, forPoolRows, type Pool } from '../looks/beauty/around.js';
import { addClarity } from '../looks/beauty/clarity.js';
import type { Mask } from '../image/masks.js';

// The three beauty looks (looks/beauty/looks.ts) put on each face: smoothing
// that keeps the skin's texture, the colour grade, soft shapes of light and
// blush, eye make-up or definition, the light and soft focus round the faces,
// and small warps of the eyes and jaw.

/** Magnifies both eyes about their centres. */
export function eyeWarp(w: Warp, face: Face, amount: number): Warp {
  for (const g of ['eyeR', 'eyeL'] as const) {
    const pts = group(face, g);
    const c = centroid(pts);
    const r = dist(pts[0], pts[3]) * 1.1;
    w.scale(c, r, amount);
  }
  return w;
}

const along = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});
const offset = (p: Point, v: Point, s: number): Point => ({ x: p.x + v.x * s, y: p.y + v.y * s });

/** Signed lightness factors (shadows < 0, highlights > 0) and blush, at the parts' size. */
function shapes(f: Face, w: number, h: number, look: Look): { shade?: Mask; blush?: Mask } {
  const fs = faceScale(f);
  const up = upVector(f);
  const shade = new Blobs(up);
  const blush = new Blobs(up);
  const l = f.landmarks;
  const blob = (layer: Blobs, c: Point, rx: number, ry: number, v: number) =>
    layer.add(c, rx * fs, ry * fs, v);
  if (look.keyLight > 0) blob(shade, along(l[29], l[30], 0.5), 0.5, 0.62, look.keyLight);
  if (look.underEyes > 0) {
    for (const e of eyeOutlines(f)) {
      const c = centroid(e);
      blob(shade, offset(c, up, -0.075 * fs), 0.1, 0.045, look.underEyes);
    }
  }
  if (look.contour > 0) {
    const c = look.contour;
    // hollows under the cheekbones, from inside the ear's edge towards the mouth
    // corner: at the outline itself a shadow reads as a smudge on the background
    for (const [ear, mouth] of [
      [l[2], l[48]],
      [l[14], l[54]],
    ]) {
      for (const t of [0.3, 0.42, 0.54]) blob(shade, along(ear, mouth, t), 0.12, 0.065, -0.08 * c * (1 - t));
    }
    // the sides of the nose (the jaw's edge is left alone: the skin's weight
    // runs past the outline there, and a shadow on the background is a smudge)
    for (const [a, b] of [
      [l[31], l[39]],
      [l[35], l[42]],
    ])
      blob(shade, along(a, b, 0.45), 0.045, 0.1, -0.04 * c);
  }
  if (look.highlight > 0) {
    // light caught on the nose bridge, the cheekbones' tops, the forehead and the chin
    const c = look.highlight;
    blob(shade, along(l[28], l[30], 0.35), 0.03, 0.11, 0.08 * c);
    // the cheekbones' tops from the mesh, well inside the outline even on a
    // turned face (a sheen reaching the hair lifts it into a pale patch)
    for (const k of [117, 346]) blob(shade, f.mesh[k], 0.08, 0.045, 0.07 * c);
    blob(shade, offset(centroid(l.slice(17, 27)), up, 0.14 * fs), 0.14, 0.08, 0.05 * c);
    blob(shade, offset(l[8], up, 0.08 * fs), 0.07, 0.04, 0.04 * c);
  }
  if (look.blush > 0) {
    // on the apples of the cheeks, spread wide enough to read as a flush, not a spot
    for (const c of [centroid([l[41], l[48], l[2]]), centroid([l[46], l[54], l[14]])])
      blob(blush, c, 0.24, 0.17, look.blush);
  }
  return { shade: shade.draw(w, h), blush: blush.draw(w, h) };
}

/**
 * 0..1: how far a face's look turns into a man's, in tenths: the grade's
 * tables are kept per look, and a share in finer steps would make new ones
 * for nearly every face.
 */
const manShare = (img: RGBImage, face: Face): number =>
  Math.round(smoothstep(MALE_FROM, MALE_TO, maleScore(img, face)) * 10) / 10;

/** Retouches one face of img in place (`man` as manShare gives it). */
export function beautify(img: RGBImage, face: Face, look: Look, man = manShare(img, face)): void {
  if (man > 0) look = groomed(look, man);
  const parts = faceParts(img, face);
  if (parts.rect.width === 0) return;
  const r = parts.rect;
  const part = crop(img, r);
  const f = cropFace(face, r);
  const { width: w, height: h } = part;
  const fs = faceScale(f);
  // the smoothing works on a copy with the face about 80 px wide; the texture
  // kept is the detail above blocks of about 1/170 of the face (2 px at least)
  const k = Math.max(1, Math.round(fs / 80));
  // a copy even at k = 1: the smoothing writes into part
  const small = downRGB(part, k);
  const kl = Math.max(2, Math.round(fs / 170));
  const low = kl === k ? small : downRGB(part, kl);
  look = litFor(look, medianLuma(small, k, w, parts.skin));
  const out = smoothKeepingTexture(
    part,
    small,
    k,
    low,
    kl,
    parts.bare,
    Math.max(2, Math.round(fs * look.radius)),
    look.smooth,
    look.texture,
  );
  // a black-and-white photo stays black and white: the looks keep their light and shape, not their colour
  if (parts.grey)
    look = { ...look, blush: 0, grade: { ...look.grade, warmA: 0, warmB: 0, lipA: 0, lipB: 0 } };
  const shaped =
    look.contour > 0 || look.highlight > 0 || look.keyLight > 0 || look.underEyes > 0 || look.blush > 0;
  const { shade, blush } = shaped ? shapes(f, w, h, look) : { shade: undefined, blush: undefined };
  applyGrade(out, look.grade, {
    skin: parts.skin,
    shade,
    bronze: !parts.grey,
    blush: look.blush > 0 ? blush : undefined,
    lips: parts.lips,
    eyes: parts.eyes,
    mouth: parts.mouth,
  });
  paintEyeMakeup(out, f, look.liner, look.lidColour, parts.grey);
  addClarity(out, look.groomedClarity * man, fs * 0.02);
  const warp = eyeWarp(new Warp(w, h), f, look.eyeScale);
  if (look.slim > 0) {
    const l = f.landmarks;
    const c = centroid([l[30], l[8]]);
    for (const i of [3, 4, 5, 11, 12, 13])
      warp.move(l[i], (c.x - l[i].x) * look.slim * 2, (c.y - l[i].y) * look.slim, fs * 0.22);
  }
  paste(img, warp.apply(out), r);
}

/**
 * Lights a dim photo round its faces, by its largest face, half as far as
 * the Ins grade does (a face lifted on its own against a dim neck and hair
 * reads as a mask), and screens the glow onto it, both before any face is
 * retouched. In place.
 */
function lightRound(img: RGBImage, faces: readonly Face[], pool: Pool, glow: Pool | undefined): void {
  const t = exposureTable(img, faces.slice(0, 1), { brightenOnly: true, share: 0.5 });
  const lit = !t.every((v, i) => v === i);
  const { width: w, height: h, data: d } = img;
  if (lit) {
    forPoolRows(pool, w, h, (y, row) => {
      for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
        const m = row[x];
        if (m <= 0.002) continue;
        d[j] += (t[d[j]] - d[j]) * m + 0.5;
        d[j + 1] += (t[d[j + 1]] - d[j + 1]) * m + 0.5;
        d[j + 2] += (t[d[j + 2]] - d[j + 2]) * m + 0.5;
      }
    });
  }
  // the glow already carries the pool's weight; the screen is tabulated at SCREEN_STEPS strengths
  if (glow) {
    const screens = screenTables();
    forPoolRows(glow, w, h, (y, row) => {
      for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
        const q = (row[x] * SCREEN_STEPS + 0.5) | 0;
        if (q === 0) continue;
        const tab = screens[q > SCREEN_STEPS ? SCREEN_STEPS : q];
        d[j] = tab[d[j]];
        d[j + 1] = tab[d[j + 1]];
        d[j + 2] = tab[d[j + 2]];
      }
    });
  }
}

/** Strengths the glow's screen is tabulated at, between 0 and 1. */
const SCREEN_STEPS = 128;
let screens: Uint8Array[] | undefined;

/** v + (255 - v) * s for every byte v, one table per strength s = q / SCREEN_STEPS. */
function screenTables(): Uint8Array[] {
  screens ??= Array.from({ length: SCREEN_STEPS + 1 }, (_, q) =>
    Uint8Array.from({ length: 256 }, (_, v) => Math.round(v + ((255 - v) * q) / SCREEN_STEPS)),
  );
  return screens;
}

/** The looks over a whole photo: the light and glow round the faces, then every face in turn (largest first). */
export const beautyPhoto: Record<string, PhotoEffect> = Object.fromEntries(
  Object.entries(LOOKS).map(([key, look]): [string, PhotoEffect] => [
    key,
    (img, faces) => {
      const out = cloneImage(img);
      const men = faces.map((f) => manShare(img, f));
      const pool = aroundFaces(img, faces);
      // a man's face takes half the soft focus: all of it reads as powder
      const glow =
        look.softFocus > 0 &&
        aroundFaces(
          img,
          faces,
          men.map((m) => 1 - 0.5 * m),
        );
      if (pool) lightRound(out, faces, pool, glow ? glowOnPool(img, look.softFocus, glow) : undefined);
      faces.forEach((face, i) => beautify(out, face, look, men[i]));
      return out;
    },
  ]),
);

export const beautyInPlace: Record<string, InPlaceEffect> = Object.fromEntries(
  Object.entries(LOOKS).map(([key, look]) => [key, (img: RGBImage, face: Face) => beautify(img, face, look)]),
);

export const beautyEffects: Record<string, Effect> = copying(beautyInPlace);
