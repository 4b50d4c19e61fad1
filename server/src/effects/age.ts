import { boxBlur } from '../image/blur.js';
import { cloneImage, type RGBImage } from '../image/pixels.js';
import { mapFace, type Face } from '../face/landmarks.js';
import type { InPlaceEffect } from './types.js';
import { Warp } from '../image/warp.js';
import { faceFrame } from '../face/frame.js';
import { MESH, MESH_POINT } from '../face/mesh.js';
import { onHeadInPlace } from '../face/patch.js';
import { faceRegions } from '../face/regions.js';
import { unionBox, gridBox, grownBox, lumaIn } from '../looks/ageing/boxes.js';
import { beardZone } from '../looks/ageing/beard.js';
import { folds } from '../looks/ageing/folds.js';
import { greyAndFold } from '../looks/ageing/grey.js';
import { hairLevel, lightColour, silverCurve } from '../looks/ageing/silver.js';
import { skinTone, foreheadSkin } from '../looks/ageing/skin-tone.js';
import { rejuvenate } from '../looks/ageing/rejuvenate.js';

// Ageing and rejuvenation, each on the crop round one head.
//
// Future: the hair (and the brows) turn silver, only where the hair mask says
// hair, so the background, hats and collars keep their colour; the silver is
// the hair's own lightness moved and its colour taken out, so its strands and
// shading stay. The skin gets broad soft folds (nose-to-mouth, mouth-to-jaw,
// under-eye hollows, forehead, crow's feet, frown lines) laid over it
// multiplicatively, so its own texture shows through, and a little less
// contrast; the jaw and mouth corners sag a little.
//
// Younger: a change of proportions (slightly larger eyes, a shorter lower face
// whose chin and everything below it move up together, so no shadow is
// stretched, fuller cheeks and a smaller nose) and of skin: creases are filled
// in (dark lines lifted towards their surroundings, pores kept) rather than
// the skin being smoothed all over, and a lined face, which is an older one,
// has its broad folds filled too, so it loses more years.

function future(img: RGBImage, face: Face, others: readonly Face[] = []): void {
  onHeadInPlace(img, face, (part, fc) => {
    // the other faces in the crop's coordinates, as the crop's face is
    const dx = fc.mesh[0].x - face.mesh[0].x,
      dy = fc.mesh[0].y - face.mesh[0].y;
    const near = others.map((o) =>
      mapFace(
        o,
        (x) => x + dx,
        (y) => y + dy,
      ),
    );
    return ageHead(part, fc, near);
  });
}

/** Future on the crop round one head (`others`: the photo's other faces, in the crop's coordinates). */
function ageHead(part: RGBImage, fc: Face, others: readonly Face[]): RGBImage {
  const { width: W, height: H } = part;
  const f = faceFrame(fc);
  const fw = f.width;
  const regions = faceRegions(part, fc, others);
  // skin and brows share one rectangle, the hair mask has a taller one:
  // each is read where it lies, none is spread over the whole crop
  const skin = regions.skinGrid();
  const sr = skin.rect;
  // (with a matte, the hair's edge at full size, on the photo's own)
  const coarse = regions.hairGrid();
  const hair = fc.matte ? regions.hairFine() : coarse;
  // the rows and columns that hold any skin or hair: the rest is left as it is
  // (the full-size hair reaches at most the guided filter's few cells past
  // the coarse grid's: that box is found on the coarse grid, far fewer cells)
  const box = unionBox(gridBox(skin), grownBox(gridBox(coarse), 3 * coarse.k, coarse.rect));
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
    // the hair's own lights: above them a pixel is partly something else
    const top = hairLevel(part, coarse, 0.9) ?? 255;
    const level = Math.round(hairLevel(part, coarse) ?? 90);
    const silver = silverCurve(level, tone.mean ?? 160, top);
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
      beardZone(sr, fc, f),
      cr,
      {
        ux: Math.round(f.up.x * shift),
        uy: Math.round(f.up.y * shift),
        skinL: tone.mean ?? 160,
        tint: tone.tint,
        silver,
        light: lightColour(part),
        top,
        shift: silver[level] - level,
        mixed: fc.matte !== undefined,
      },
    );
  }
  // the jaw and the mouth corners sag
  const m = fc.mesh;
  const w = new Warp(W, H);
  const drop = (k: number, a: number, b: number, r: number) =>
    w.move(m[k], (f.side.x * a + f.up.x * b) * fw, (f.side.y * a + f.up.y * b) * fw, r * fw);
  for (const k of MESH.jawSideR) drop(k, 0.012, -0.055, 0.15);
  for (const k of MESH.jawSideL) drop(k, -0.012, -0.055, 0.15);
  drop(MESH_POINT.mouthCornerR, 0, -0.024, 0.08);
  drop(MESH_POINT.mouthCornerL, 0, -0.024, 0.08);
  return w.apply(out);
}

function younger(img: RGBImage, face: Face): void {
  onHeadInPlace(img, face, rejuvenate);
}

/** Each edits the photo it is given, so the faces of one photo share one copy of it. */
export const ageInPlace: Record<string, InPlaceEffect> = {
  'Age Transform_Younger': younger,
  'Age Transform_Future': future,
};
