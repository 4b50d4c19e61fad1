import { gaussBlur } from '../image/blur.js';
import { cloneImage, lumaOf, planes, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler } from '../image/resample.js';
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
import { softGlow } from '../looks/beauty/glow.js';
import { aroundFaces } from '../looks/beauty/around.js';
import { addClarity } from '../looks/beauty/clarity.js';
import type { Mask } from '../image/masks.js';

// The three beauty looks (looks/beauty/looks.ts) put on each face: smoothing
// that keeps the skin's texture, the colour grade, soft shapes of light and
// blush, a bloom for the glow, and small warps of the eyes and jaw.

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
 * A soft bloom: the picture screened with a blurred copy of itself, on the
 * skin alone (a glow over the background round the head reads as a halo).
 * The screen's lift, (255 - v) * blurred / 255, is worked out on a coarse
 * copy and spread back, so the lift is smooth and the fine texture under it
 * keeps its contrast. In place.
 */
function bloom(
  out: RGBImage,
  reduced: RGBImage,
  k: number,
  f: Face,
  amount: number,
  skin: Float32Array,
): void {
  const { width: w, height: h } = out;
  // the bloom is very soft: a copy twice as coarse as the other layers is plenty
  // (made from the 1/k copy: block means of block means)
  const kb = 2 * k;
  const small = downRGB(reduced, 2);
  const sw = small.width,
    sh = small.height;
  const [r, g, b] = planes(small);
  const sigma = Math.max(1, (faceScale(f) / kb) * 0.04);
  const br = gaussBlur(r, sw, sh, sigma),
    bg = gaussBlur(g, sw, sh, sigma),
    bb = gaussBlur(b, sw, sh, sigma);
  // an ellipse touching the rectangle's edges, soft over its outer part
  const lift = new Float32Array(sw * sh * 3);
  for (let y = 0, i = 0; y < sh; y++) {
    const v = ((y + 0.5) * kb - h / 2) / (h / 2);
    for (let x = 0; x < sw; x++, i++) {
      const u = ((x + 0.5) * kb - w / 2) / (w / 2);
      const e = u * u + v * v;
      const t = (e <= 0.45 ? 1 : 1 - smoothstep(0.45, 0.95, e)) * amount;
      if (t <= 0) continue;
      const s = small.data;
      lift[i * 3] = ((255 - s[i * 3]) * br[i] * t) / 255;
      lift[i * 3 + 1] = ((255 - s[i * 3 + 1]) * bg[i] * t) / 255;
      lift[i * 3 + 2] = ((255 - s[i * 3 + 2]) * bb[i] * t) / 255;
    }
  }
  // each coarse row's span of lifted cells: the rectangle's corners, outside the ellipse, are left alone
  const span = new Int32Array(2 * sh);
  for (let y = 0; y < sh; y++) {
    let a = sw,
      b = -1;
    for (let x = 0, i = y * sw * 3; x < sw; x++, i += 3) {
      if (lift[i] === 0 && lift[i + 1] === 0 && lift[i + 2] === 0) continue;
      if (x < a) a = x;
      b = x;
    }
    span[2 * y] = a;
    span[2 * y + 1] = b;
  }
  const up = new Upsampler(sw, sh, kb, w, h, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  const o = out.data;
  for (let y = 0; y < h; y++) {
    const r0 = Math.max(0, Math.min(sh - 2, Math.floor((y + 0.5) / kb - 0.5)));
    const r1 = Math.min(sh - 1, r0 + 1);
    const a = Math.min(span[2 * r0], span[2 * r1]);
    const b = Math.max(span[2 * r0 + 1], span[2 * r1 + 1]);
    if (b < 0) continue;
    up.row(lift, y, row);
    const xa = Math.max(0, (a - 1) * kb),
      xb = Math.min(w, (b + 2) * kb);
    for (let x = xa, i = y * w + xa, j = i * 3; x < xb; x++, i++, j += 3) {
      // a screen lifts dark pixels most: strands of hair, brows and lashes over the
      // skin would turn into pale patches, so what is much darker than skin keeps its dark
      const m = skin[i] * smoothstep(40, 120, lumaOf(o[j], o[j + 1], o[j + 2]));
      if (m < 0.004) continue;
      const p = xi[x],
        q = fx[x];
      for (let c = 0; c < 3; c++) {
        const a = row[p + c];
        const v = o[j + c] + (a + (row[p + step + c] - a) * q) * m + 0.5;
        o[j + c] = v > 255 ? 255 : v;
      }
    }
  }
}

/** Retouches one face of img in place. */
export function beautify(img: RGBImage, face: Face, look: Look): void {
  const man = smoothstep(MALE_FROM, MALE_TO, maleScore(img, face));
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
  // a copy even at k = 1: the smoothing writes into part, and the bloom reads the photo as it was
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
  if (look.glow > 0) bloom(out, small, k, f, look.glow, parts.skin);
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
  addClarity(out, look.groomedClarity, fs * 0.02);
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
 * the Ins grade does, before any face is retouched: a face lifted on its own
 * against a dim neck and hair reads as a mask. In place.
 */
function liftDim(img: RGBImage, faces: readonly Face[], where: Float32Array): void {
  const t = exposureTable(img, faces.slice(0, 1), { brightenOnly: true, share: 0.5 });
  if (t.every((v, i) => v === i)) return;
  const d = img.data;
  for (let i = 0, j = 0; i < where.length; i++, j += 3) {
    const m = where[i];
    if (m <= 0.002) continue;
    for (let c = 0; c < 3; c++) d[j + c] += (t[d[j + c]] - d[j + c]) * m + 0.5;
  }
}

/** The looks over a whole photo: the light round the faces, every face in turn (largest first), then the soft focus. */
export const beautyPhoto: Record<string, PhotoEffect> = Object.fromEntries(
  Object.entries(LOOKS).map(([key, look]): [string, PhotoEffect] => [
    key,
    (img, faces) => {
      const out = cloneImage(img);
      const where = aroundFaces(img, faces);
      if (where) liftDim(out, faces, where);
      for (const face of faces) beautify(out, face, look);
      if (where) softGlow(out, look.softFocus, where);
      return out;
    },
  ]),
);

export const beautyInPlace: Record<string, InPlaceEffect> = Object.fromEntries(
  Object.entries(LOOKS).map(([key, look]) => [key, (img: RGBImage, face: Face) => beautify(img, face, look)]),
);

export const beautyEffects: Record<string, Effect> = copying(beautyInPlace);
