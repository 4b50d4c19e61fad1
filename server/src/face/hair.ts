import { boxBlur, closeHoles } from '../image/blur.js';
import { hangingOnly, polygonMask, type CellGrid, type MaskGrid } from '../image/masks.js';
import { clamp01, lumaOf, smoothstep, type Point, type Rect, type RGBImage } from '../image/pixels.js';
import { mid, type Face } from './landmarks.js';
import { guidedFilter } from '../image/guided.js';
import { grow, neckBelowJaw, type FaceFrame } from './frame.js';
import { matteGrid } from './matte.js';
import { MESH, MESH_POINT } from './mesh.js';
import type { SkinModel } from './skin-colour.js';
import { bareForehead, earZone, foreheadDome } from './bare-skin.js';
import { hairColour, hatOver, type HairColour } from './hair-colour.js';
import { fillFromOwnColour } from './hair-fill.js';
import { territory } from './territory.js';
import { mattedHairGrid } from './hair-matted.js';

// The hair mask: a colour model of this face's hair, held inside a head shape
// from the mesh, less the skin, and snapped to the photo's edges (see regions.ts).

/** The hair mask on `grid` over `rect`, from this face's skin colour model and its skin mask's grid. */
export function hairMaskGrid(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skinModel: SkinModel,
  skin: MaskGrid,
  rect: Rect,
  grid: CellGrid,
  others: readonly Face[] = [],
): Float32Array {
  if (face.matte) return mattedHairGrid(img, face, face.matte, f, skinModel, skin, rect, grid, others);
  const { k, lw: w, lh: h, at } = grid;
  const fw = f.width;
  const mesh = face.mesh;
  const fr = Math.max(1, Math.round((fw * 0.02) / k));
  const mine = territory(face, others);
  const colour = hairColour(img, face, f, skinModel, face.matte, mine);
  const shape = headShape(img, face, f, skinModel, grid, fr, colour);
  const lum = new Float32Array(w * h);
  const like = new Float32Array(w * h);
  const m = new Float32Array(w * h);
  const room = new Float32Array(w * h);
  const core = new Uint8Array(w * h);
  hairCells(img, face, f, skinModel, skin, rect, grid, shape, colour, mine, lum, like, m, room, core);
  fillFromOwnColour(img, rect, k, m, room, core, like, w, h, Math.max(2, Math.round((fw * 0.15) / k)), 2);
  bareForehead(m, lum, w, foreheadDome(mesh, f, { w, h }, at, fr), skinModel.luma);
  // below the ears, hair hangs from the hair above it: anything of the hair's
  // colour there that nothing above joins (a collar or a hood under short
  // hair) is not hair
  hangingOnly(m, w, h, Math.round(at(mid(mesh[MESH_POINT.cheekSideR], mesh[MESH_POINT.cheekSideL])).y));
  const snapped = snapToEdges(lum, m, like, w, h, Math.max(2, Math.round((fw * 0.02) / k)));
  closeHoles(snapped, w, h, Math.max(1, Math.round((fw * 0.025) / k)));
  return snapped;
}

/** Where on the grid hair may be: the head's dome and its centre, and the face and neck it leaves out. */
interface HeadShape {
  c: Point;
  /** the forehead's top, in face widths up from c */
  topB: number;
  /** how surely a hat covers the top of the head */
  hat: number;
  oval: Float32Array;
  neck: Float32Array;
}

function headShape(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skinModel: SkinModel,
  grid: CellGrid,
  fr: number,
  colour: HairColour,
): HeadShape {
  const { lw: w, lh: h, at } = grid;
  const fw = f.width;
  const mesh = face.mesh;
  const oval = polygonMask(
    w,
    h,
    MESH.oval.map((i) => at(mesh[i])),
  );
  const neck = polygonMask(w, h, neckBelowJaw(mesh, f, 1.6).map(at));
  boxBlur(oval, w, h, fr, oval);
  boxBlur(neck, w, h, fr, neck);
  // head shape: a dome over the brows that comes down the sides to below the
  // jaw, where long hair falls; it fades out, so no edge of it shows
  const brow = mid(mesh[MESH_POINT.browMidR], mesh[MESH_POINT.browMidL]);
  // a turned head's skull lies behind its face, away from the nose
  const back = -Math.max(-0.6, Math.min(0.6, f.turn - 0.5)) * 0.8;
  const c = {
    x: brow.x + (f.up.x * 0.05 + f.side.x * back) * fw,
    y: brow.y + (f.up.y * 0.05 + f.side.y * back) * fw,
  };
  // just above the top of the forehead a head shows its hair, its skin (a high
  // forehead, a bald head) or a hat. A hat there, where nothing reads as this
  // hair, covers the top of the head: the dome above the forehead is left out,
  // crown, badge, braid and all, and only the hair at the sides is kept
  const hat = hatOver(img, face, f, skinModel, colour);
  const topB =
    ((mesh[MESH_POINT.forehead].x - c.x) * f.up.x + (mesh[MESH_POINT.forehead].y - c.y) * f.up.y) / fw;
  return { c, topB, hat, oval, neck };
}

/** Fills each cell's luma, its likeness to the hair's colour and its raw hair mask. */
function hairCells(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skinModel: SkinModel,
  skin: MaskGrid,
  rect: Rect,
  grid: CellGrid,
  { c, topB, hat, oval, neck }: HeadShape,
  colour: HairColour,
  mine: (x: number, y: number) => number,
  lum: Float32Array,
  like: Float32Array,
  m: Float32Array,
  room: Float32Array,
  core: Uint8Array,
): void {
  const { k, lw: w, lh: h } = grid;
  const { x: rx, y: ry } = rect;
  // the skin grid, read at this grid's cells
  const skinLo = skin.data;
  const sg = skin;
  const toSkin = k / sg.k;
  const sdx = (rx - skin.rect.x) / sg.k,
    sdy = (ry - skin.rect.y) / sg.k;
  const fw = f.width;
  const mesh = face.mesh;
  const d = img.data;
  const iw = img.width;
  const ih = img.height;
  const matte = face.matte;
  const mt = matte ? matteGrid(matte, rx, ry, k, w, h) : undefined;
  const ears = earZone(mesh, f);
  const brows = browCells(mesh, grid, Math.max(1, Math.round((fw * 0.02) / k)));
  const eyeR = mid(mesh[MESH_POINT.eyeOuterR], mesh[MESH_POINT.eyeInnerR]),
    eyeL = mid(mesh[MESH_POINT.eyeOuterL], mesh[MESH_POINT.eyeInnerL]);
  // across the face from its own middle (c lies behind a turned face)
  const acrossFace = (px: number, py: number) =>
    ((px - f.centre.x) * f.side.x + (py - f.centre.y) * f.side.y) / fw;
  const eyeGap = (px: number, py: number) =>
    Math.min(Math.hypot(px - eyeL.x, py - eyeL.y), Math.hypot(px - eyeR.x, py - eyeR.y));
  for (let y = 0, i = 0; y < h; y++) {
    const py = Math.min(ih - 1, ry + Math.floor(k * (y + 0.5)));
    for (let x = 0; x < w; x++, i++) {
      const px = Math.min(iw - 1, rx + Math.floor(k * (x + 0.5)));
      const dx = px - c.x,
        dy = py - c.y;
      const a = (dx * f.side.x + dy * f.side.y) / fw;
      const b = (dx * f.up.x + dy * f.up.y) / fw;
      // below the chin long hair meets clothes of the same colour inside the
      // matte: the shape reaches down beside the neck to about the shoulders
      const ea = a / (b >= 0 ? 1.1 : 1.3);
      const e = Math.hypot(ea, b / (b >= 0 ? 1.05 : 1.6));
      // the fill, which follows the hair's own colour, may go further down:
      // long hair falls past the shoulders
      const eLong = Math.hypot(ea, b / (b >= 0 ? 1.05 : 2.3));
      const hatless = 1 - hat * smoothstep(0, 1, (b - topB + 0.02) / 0.06);
      let long = (1 - smoothstep(0, 1, (eLong - 0.8) / 0.35)) * hatless;
      if (long <= 0) continue;
      // (a neighbour's hair, however alike, is the neighbour's)
      long *= mine(px, py);
      if (long <= 0) continue;
      const head = Math.min(long, 1 - smoothstep(0, 1, (e - 0.8) / 0.35));
      const j = (py * iw + px) * 3;
      lum[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
      if (mt && mt[i] < 0.004) continue;
      // the matte holds hats and clothes as well as hair: the colour decides
      // (beside the face, between the brows' and the mouth's level, shadow too)
      const besideFace = smoothstep(0.02, -0.08, b) * smoothstep(-0.7, -0.55, b);
      const hairLike =
        besideFace > 0
          ? colour(d[j], d[j + 1], d[j + 2]) * (1 - besideFace) +
            colour(d[j], d[j + 1], d[j + 2], true) * besideFace
          : colour(d[j], d[j + 1], d[j + 2]);
      like[i] = hairLike;
      // ears, a bare scalp and the skin beside the face look like this face's
      // skin: left out unless they look still more like the hair (blond hair
      // can be near the skin's colour); ears, in the shadow beside the head,
      // are told by a wider match
      // an ear in the shadow beside dark hair can match its colour, lit: in
      // the ear's zone what is plainly lighter than the hair sampled is skin
      const ear = ears(px, py);
      const earSkin = ear > 0 ? ear * smoothstep(colour.level + 50, colour.level + 90, lum[i]) : 0;
      const bare = skinModel.grey ? 0 : skinModel.likelihood(d[j], d[j + 1], d[j + 2], 1.1 + 0.7 * ear, true);
      const hairOver = smoothstep(0, 1, (hairLike - 0.6) / 0.35) * (1 - ear);
      const person = (mt ? smoothstep(0.15, 0.7, mt[i]) : 1) * hairLike * (1 - bare * (1 - hairOver));
      // the face below the brows and the neck are never hair (a beard is not
      // edited as hair); above the brows a fringe is, wherever skin is not seen
      // hair falling over the cheek's edge above the mouth, which the mesh's
      // outline takes in on a turned head, is hair all the same (the eyes,
      // lashes and liner, are not)
      const overCheek =
        oval[i] > 0 && hairLike > 0.5 && b > -0.5 && Math.abs(a) > 0.26
          ? (1 - bare) *
            smoothstep(0.15, 0.21, eyeGap(px, py) / fw) *
            smoothstep(0, 1, (hairLike - 0.5) / 0.3) *
            smoothstep(0.26, 0.34, Math.abs(a)) *
            smoothstep(0, 1, (b + 0.5) / 0.1)
          : 0;
      const onFace = Math.max(oval[i] * (1 - smoothstep(0, 1, (b + 0.03) / 0.08)) * (1 - overCheek), neck[i]);
      const sx = Math.round((x + 0.5) * toSkin - 0.5 + sdx),
        sy = Math.round((y + 0.5) * toSkin - 0.5 + sdy);
      const skin = sx >= 0 && sy >= 0 && sx < sg.lw && sy < sg.lh ? skinLo[sy * sg.lw + sx] : 0;
      // the skin mask is soft at the face's edge: where a cell is plainly hair
      // and nothing like skin, its spill there does not count
      const skinHere = skin * Math.max(bare, 1 - smoothstep(0.7, 0.95, hairLike));
      m[i] = head * person * (1 - onFace) * (1 - skinHere) * (1 - brows[i]) * (1 - earSkin);
      // where hair may be whatever its colour: surely on the person (not its
      // soft edge over the background), off the face, the brows, the ears and the skin
      // (hair falling over the side of the face, clear of the eyes, counts)
      const faceSide =
        oval[i] > 0 && b > -0.6
          ? smoothstep(0.28, 0.36, Math.abs(acrossFace(px, py))) * smoothstep(0.14, 0.18, eyeGap(px, py) / fw)
          : 0;
      const onFaceCore = Math.max(
        oval[i] * (1 - smoothstep(0, 1, (b + 0.03) / 0.08)) * (1 - faceSide),
        neck[i],
      );
      core[i] = Math.abs(a) < 0.85 && b > -0.35 ? 1 : 0;
      room[i] =
        long *
        (mt ? smoothstep(0.45, 0.85, mt[i]) : 1) *
        (1 - onFaceCore) *
        (1 - skinHere) *
        (1 - ear) *
        (1 - brows[i]);
    }
  }
}

/** Both brows, a little grown, on the grid, feathered by `r` cells. */
function browCells(mesh: Point[], grid: CellGrid, r: number): Float32Array {
  const { lw: w, lh: h, at } = grid;
  const m = polygonMask(
    w,
    h,
    grow(
      MESH.browR.map((i) => at(mesh[i])),
      1.3,
    ),
  );
  polygonMask(
    w,
    h,
    grow(
      MESH.browL.map((i) => at(mesh[i])),
      1.3,
    ),
    m,
  );
  return boxBlur(m, w, h, r, m);
}

/**
 * Snaps the mask to the photo's edges: a guided filter with luma as the guide
 * (outside the head shape the guide is left dark, and the mask is 0 there anyway).
 */
function snapToEdges(
  lum: Float32Array,
  m: Float32Array,
  like: Float32Array,
  w: number,
  h: number,
  r: number,
): Float32Array {
  const snapped = guidedFilter(lum, m, w, h, r, 90);
  // the filter can carry the mask onto something of the hair's brightness
  // but another colour (a red top behind dark hair): held back by colour again
  // and a low, wide fringe (a soft matte over the background) is cut back
  // so no haze shows round the head
  for (let i = 0; i < snapped.length; i++)
    snapped[i] = smoothstep(0, 1, (clamp01(snapped[i]) * Math.min(1, like[i] * 2) - 0.12) / 0.5);
  return snapped;
}
