import { ColourLut } from '../image/colour-lut.js';
import { lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import { faceScale, type Face } from '../face/landmarks.js';
import { softenWithin } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { MatteRow } from '../face/matte.js';
import { MESH } from '../face/mesh.js';
import { copying } from './in-place.js';
import type { Effect, InPlaceEffect } from './types.js';
import { faceParts, maskValue, type FaceParts } from '../face/skin-region.js';
import { BodyRows, bodySkin } from '../face/body-skin.js';
import { featureLuts } from './skin-features.js';
import { planTransfer, shoulder, toneTransform, TONES, type Tone } from './skin-tone.js';
import { SkinRelief, type ReliefAt } from './skin-shading.js';

/** Moves one face of img to the tone, in place. */
export function shiftSkin(img: RGBImage, face: Face, tone: Tone, others: readonly Face[] = []): void {
  // a tone change needs no room round its weights
  const parts = faceParts(img, face, 0);
  const plan = planTransfer(img, parts, tone);
  if (!plan) return;
  const toneLut = new ColourLut(toneTransform(plan));
  const features = featureLuts(plan, shoulder);
  const eyeLut = features.eyes;
  const { rect, skin, lips, mouth, eyes } = parts;
  const body = parts.grey ? undefined : bodySkin(img, face, { rect, weight: parts.bare }, others);
  // with the body's weights the face's own are kept to the face's outline, where they
  // are sure: beyond it hair and cloth of the skin's colour are the body's to judge
  const own = body ? outlineWeight(face, rect) : undefined;
  // the pass covers the face's rectangle and the body's grid together
  const ux0 = body ? Math.min(rect.x, body.x0) : rect.x,
    uy0 = body ? Math.min(rect.y, body.y0) : rect.y;
  const ux1 = body ? Math.max(rect.x + rect.width, body.x0 + body.width * body.k) : rect.x + rect.width,
    uy1 = body ? Math.max(rect.y + rect.height, body.y0 + body.height * body.k) : rect.y + rect.height;
  const uw = ux1 - ux0;
  const bodyRow = new Float32Array(uw);
  const rows = body ? new BodyRows(body, ux0, uw) : undefined;
  const d = img.data;
  const darker = smoothstep(1, 0.45, plan.toL / plan.fromL);
  const relief =
    darker > 0.02
      ? gatherRelief(
          img,
          { x0: ux0, y0: uy0, w: uw, h: uy1 - uy0 },
          parts,
          own,
          rows,
          darker,
          plan.skinY,
          face,
        )
      : undefined;
  const at: ReliefAt = { gain: 1, sheen: 0 };
  const mt = body && face.matte ? new MatteRow(face.matte) : undefined;
  const rgb = [0, 0, 0];
  const lx1 = lips.x + lips.width,
    mx1 = mouth.x + mouth.width;
  for (let iy = uy0; iy < uy1; iy++) {
    const y = iy - rect.y;
    const inRect = y >= 0 && y < rect.height;
    const hasBody = rows ? rows.row(iy, bodyRow) : false;
    if (!hasBody && !inRect) continue;
    mt?.at(iy);
    relief?.row(iy);
    // rows of the lips' and the mouth's boxes: elsewhere only the skin is read
    const inL = y >= lips.y && y < lips.y + lips.height;
    const inM = y >= mouth.y && y < mouth.y + mouth.height;
    const lo = (y - lips.y) * lips.width - lips.x,
      mo = (y - mouth.y) * mouth.width - mouth.x;
    // the columns the body's weights or the face's rectangle reach on this row
    let xa = inRect ? rect.x : ux1,
      xb = inRect ? rect.x + rect.width : ux0;
    if (hasBody && rows) {
      xa = Math.min(xa, ux0 + rows.lo);
      xb = Math.max(xb, ux0 + rows.hi);
    }
    for (let ix = xa, j = (iy * img.width + xa) * 3; ix < xb; ix++, j += 3) {
      const x = ix - rect.x;
      const inside = inRect && x >= 0 && x < rect.width;
      const ml = inside && inL && x >= lips.x && x < lx1 ? lips.data[lo + x] : 0;
      const mm = inside && inM && x >= mouth.x && x < mx1 ? mouth.data[mo + x] : 0;
      // the body's coarse weight stops where the lips, the mouth and the eyes begin
      let mb = hasBody ? bodyRow[ix - ux0] : 0;
      const o = y * rect.width + x;
      let ms = mb;
      // the eyes' weight, read once: the body's weight is held back by it and their own colour change uses it
      let eye = -1;
      if (inside) {
        const ow = own ? own[o] : 1;
        const sk = skin[o] * ow;
        ms = sk;
        // where the face's own weight is whole nothing else can add to it
        if (mb > sk || (own && sk < ow * 0.99)) {
          // inside the outline whatever is as light as the skin is skin, whatever colour a
          // lamp gives it; in the darker part colour tells skin in shadow from strands of hair
          const core = own ? ow * smoothstep(0.7, 0.95, lumaOf(d[j], d[j + 1], d[j + 2]) / plan.skinY) : 0;
          // the eyes' coarse mask runs a little onto the lids: only its sure part is kept
          // back, or a pale ring is left round each eye on a darker tone
          eye = smoothstep(0.35, 0.9, maskValue(eyes, x, y));
          const open = Math.max(0, 1 - ml - mm - eye);
          mb *= open;
          ms = Math.max(sk, mb, core * open);
        }
      }
      // the body's coarse weights stop at the person's own edge (the face's are held there already)
      if (mt && ms === mb && mb >= 0.004 && mb < 0.98) ms *= smoothstep(0.05, 0.2, mt.value(ix));
      const me = inside && eyeLut ? (eye < 0 ? smoothstep(0.35, 0.9, maskValue(eyes, x, y)) : eye) : 0;
      if (ms < 0.004 && ml < 0.004 && mm < 0.004 && me < 0.004) continue;
      // each part's change is taken from the original and added: where skin
      // and lips share a pixel their weights split it, with nothing of the
      // original left over as a pale seam
      const r0 = d[j],
        g0 = d[j + 1],
        b0 = d[j + 2];
      let r = r0,
        g = g0,
        b = b0;
      if (ms >= 0.004) {
        toneLut.apply(r0, g0, b0, rgb);
        if (relief) {
          relief.at(ix, lumaOf(r0, g0, b0), at);
          lift(rgb, at.gain, at.sheen);
        }
        const t = ms * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (ml >= 0.004) {
        features.lips.apply(r0, g0, b0, rgb);
        const t = ml * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (mm >= 0.004) {
        features.mouth.apply(r0, g0, b0, rgb);
        const t = mm * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      if (eyeLut && me >= 0.004) {
        eyeLut.apply(r0, g0, b0, rgb);
        const t = me * 0.95;
        r += (rgb[0] - r0) * t;
        g += (rgb[1] - g0) * t;
        b += (rgb[2] - b0) * t;
      }
      // each pixel is read before it is written, so the result goes straight back into img
      d[j] = (r < 0 ? 0 : r > 255 ? 255 : r) + 0.5;
      d[j + 1] = (g < 0 ? 0 : g > 255 ? 255 : g) + 0.5;
      d[j + 2] = (b < 0 ? 0 : b > 255 ? 255 : b) + 0.5;
    }
  }
}

/**
 * The relief's local mean, gathered from every third pixel each way of the
 * area: the face's own weights (to its outline when the body's take over
 * beyond it) and the body's. The mean is smooth, so blocks a thirtieth of the
 * face wide hold it.
 */
function gatherRelief(
  img: RGBImage,
  area: { x0: number; y0: number; w: number; h: number },
  parts: FaceParts,
  own: Float32Array | undefined,
  rows: BodyRows | undefined,
  darker: number,
  skinY: number,
  face: Face,
): SkinRelief {
  const fs = faceScale(face);
  const relief = new SkinRelief(
    area.x0,
    area.y0,
    area.w,
    area.h,
    Math.max(3, Math.round(fs / 30)),
    darker,
    skinY,
  );
  const { rect, skin } = parts;
  const row = new Float32Array(area.w);
  const d = img.data;
  for (let iy = area.y0; iy < area.y0 + area.h; iy += 3) {
    const hasBody = rows ? rows.row(iy, row) : false;
    const y = iy - rect.y;
    const inRect = y >= 0 && y < rect.height;
    if (!hasBody && !inRect) continue;
    for (let ix = area.x0; ix < area.x0 + area.w; ix += 3) {
      const x = ix - rect.x;
      let w = hasBody ? row[ix - area.x0] : 0;
      if (inRect && x >= 0 && x < rect.width) {
        const o = y * rect.width + x;
        w = Math.max(w, skin[o] * (own ? own[o] : 1));
      }
      if (w < 0.05) continue;
      const j = (iy * img.width + ix) * 3;
      relief.add(ix, iy, w, lumaOf(d[j], d[j + 1], d[j + 2]));
    }
  }
  relief.finish(fs * 0.03);
  return relief;
}

// how far a full sheen takes a toned pixel towards its own grey
const SHEEN = 0.4;

/** The relief's gain on a toned colour, and its sheen as a move towards the colour's grey. */
function lift(rgb: number[], gain: number, sheen: number): void {
  let r = rgb[0] * gain,
    g = rgb[1] * gain,
    b = rgb[2] * gain;
  if (sheen > 0) {
    const grey = lumaOf(r, g, b),
      k = SHEEN * sheen;
    r += (grey - r) * k;
    g += (grey - g) * k;
    b += (grey - b) * k;
  }
  rgb[0] = r;
  rgb[1] = g;
  rgb[2] = b;
}

/** The mesh's outline of the face over rect, feathered a little, and held inside the person's matte. */
function outlineWeight(face: Face, rect: FaceParts['rect']): Float32Array {
  const pts = MESH.oval.map((i) => ({ x: face.mesh[i].x - rect.x, y: face.mesh[i].y - rect.y }));
  const m = polygonMask(rect.width, rect.height, pts);
  // a wide feather: where the body's weights do not take over beyond the outline
  // (a forehead in another light), the tone fades out instead of stopping at a line
  softenWithin(m, rect.width, rect.height, Math.max(1, Math.round(faceScale(face) * 0.035)));
  // a turned head's mesh can reach past its own edge into the background
  if (face.matte) {
    const mt = new MatteRow(face.matte);
    for (let y = 0, i = 0; y < rect.height; y++) {
      mt.at(rect.y + y);
      for (let x = 0; x < rect.width; x++, i++)
        if (m[i] > 0) m[i] *= smoothstep(0.06, 0.35, mt.value(rect.x + x));
    }
  }
  return m;
}

export const skinInPlace: Record<string, InPlaceEffect> = Object.fromEntries(
  Object.entries(TONES).map(([k, t]) => [
    k,
    (img: RGBImage, face: Face, others?: readonly Face[]) => shiftSkin(img, face, t, others),
  ]),
);

export const skinEffects: Record<string, Effect> = copying(skinInPlace);
