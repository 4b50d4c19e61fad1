import { boxBlur, closeHoles } from '../image/blur.js';
import { guidedFilter } from '../image/guided.js';
import { type CellGrid, type MaskGrid } from '../image/masks.js';
import { clamp01, smoothstep, type Rect, type RGBImage } from '../image/pixels.js';
import { type Face, type Matte } from './landmarks.js';
import { type FaceFrame } from './frame.js';
import { matteGrid } from './matte.js';
import { MESH_POINT } from './mesh.js';
import type { SkinModel } from './skin-colour.js';
import { bareForehead, foreheadDome } from './bare-skin.js';
import { hatOver, hairColour } from './hair-colour.js';
import { cellPlaces, headDistance, heightOf, ownership } from './hair-places.js';
import {
  cellFeatures,
  cellsWhere,
  clusters,
  FEATURES,
  nearest,
  type CellFeatures,
} from './hair-classifier.js';

// The hair mask of a face with a person matte reaching down over the
// shoulders: a classifier learnt on this photo (hair from the crown and the
// temples, not-hair from the background, the skin and the clothes under the
// chin) marks what looks like this hair inside the matte, and only what
// joins the head's own hair through such cells is kept, so long hair is
// followed all the way down while a top or a neighbour of the same colour,
// reached through nothing hair-like, is not.

/** The hair mask on `grid` over `rect` of a face whose matte is `matte`. */
export function mattedHairGrid(
  img: RGBImage,
  face: Face,
  matte: Matte,
  f: FaceFrame,
  skinModel: SkinModel,
  skin: MaskGrid,
  rect: Rect,
  grid: CellGrid,
  others: readonly Face[],
): Float32Array {
  const { k, lw: w, lh: h, at } = grid;
  const n = w * h;
  const fw = f.width;
  const mt = matteGrid(matte, rect.x, rect.y, k, w, h);
  const own = ownership(face, others, rect, k, w, h);
  const places = cellPlaces(face, f, skin, rect, grid);
  const chin = at(face.mesh[MESH_POINT.chin]);
  const colour = hairColour(img, face, f, skinModel, matte);
  const hat = hatOver(img, face, f, skinModel, colour);
  const topB = heightOf(face.mesh[MESH_POINT.forehead], face, f);
  const skinLike = (i: number) => {
    const j = centrePixel(img, rect, k, w, i);
    return skinModel.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.2, true);
  };
  const { a, b } = places;
  // where no hair of this head can fall: well above the crown, far beside
  // the head, and out to the sides below the shoulders
  const reach = new Float32Array(n);
  // (and under a hat, nothing above a little below the forehead's top:
  // crown, badge and the brim's edge over the forehead)
  for (let i = 0; i < n; i++)
    reach[i] =
      (1 - smoothstep(1.05, 1.35, headDistance(places, i, topB))) *
      (1 - hat * smoothstep(0, 1, (b[i] - topB + 0.12) / 0.06));
  const offHead = (i: number) =>
    places.face[i] < 0.02 && places.skin[i] < 0.15 && places.brows[i] < 0.1 && places.ears[i] < 0.2;
  const hairSeeds = cellsWhere(n, (i) => {
    if (mt[i] < 0.8 || own[i] < 0.8 || reach[i] < 0.9 || !offHead(i)) return false;
    const crown = hat < 0.5 && b[i] > topB + 0.03 && b[i] < topB + 0.55 && Math.abs(a[i]) < 0.55;
    const temples = Math.abs(a[i]) > 0.5 && Math.abs(a[i]) < 0.85 && b[i] > -0.2 && b[i] < topB;
    if (!(crown || temples)) return false;
    const j = centrePixel(img, rect, k, w, i);
    // on the crown a hat or a cap may sit: only what has the colour of the
    // hair beside the face counts there
    if (!temples && colour(img.data[j], img.data[j + 1], img.data[j + 2]) < 0.15) return false;
    return skinLike(i) < 0.35;
  });
  if (hairSeeds.length < 12) return new Float32Array(n);
  const below = Math.round((fw * 0.7) / k),
    across = (fw * 0.35) / k;
  // what is surely not hair: on the person, the skin, the clothes under the
  // chin and whatever lies beyond the room hair may take; off it, the background
  const bodySeeds = cellsWhere(
    n,
    (i) =>
      places.skin[i] > 0.6 ||
      (reach[i] === 0 && mt[i] >= 0.1) ||
      (mt[i] > 0.8 &&
        own[i] > 0.8 &&
        Math.floor(i / w) > chin.y + below &&
        Math.abs((i % w) - chin.x) < across),
  );
  const backSeeds = cellsWhere(n, (i) => mt[i] < 0.1);
  // inside the matte the background is not what hair is to be told from (a
  // black curtain is not in it, black hair is): there only the person's own
  // skin and clothes count against the hair
  const inside = (i: number) => smoothstep(0.6, 0.95, mt[i]);
  // an ear in the shadow beside the head can have the hair's colour: in the
  // ears' zone whatever the skin's colour model, widened, takes for skin (its
  // hue, whatever its light) is ear
  const earSkin = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const e = places.ears[i];
    if (e <= 0) continue;
    const j = centrePixel(img, rect, k, w, i);
    earSkin[i] =
      e * skinModel.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.3 + 1.2 * e, false);
  }
  const hairWeight = (like: Float32Array) => {
    const m = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      if (like[i] <= 0) continue;
      m[i] =
        like[i] *
        smoothstep(0.25, 0.7, mt[i]) *
        reach[i] *
        own[i] *
        // (a lock over the cheek's side, plainly hair, is hair)
        (1 - places.face[i] * (1 - places.faceSide[i] * smoothstep(0.6, 0.9, like[i]))) *
        (1 - places.skin[i] * (1 - like[i])) *
        (1 - places.brows[i]) *
        (1 - places.ears[i] * (1 - like[i])) *
        (1 - earSkin[i]);
    }
    return m;
  };
  // one cell's colour is noisy (a strand's highlight, a shadow between
  // locks): its neighbours' say counts with it, so no speckle of the old
  // colour is left in the grey
  const fr = Math.max(1, Math.round((fw * 0.02) / k));
  // (only where hair may be at all: the rest stays 0)
  const open = (i: number) => mt[i] > 0.2 && reach[i] > 0 && own[i] > 0.05;
  // features only where the classifier reads them: the cells it may call
  // hair and those it learns from
  const wanted = new Uint8Array(n);
  for (let i = 0; i < n; i++) wanted[i] = open(i) ? 1 : 0;
  for (const seeds of [hairSeeds, bodySeeds, backSeeds]) for (const i of seeds) wanted[i] = 1;
  const { feat, luma: lum } = cellFeatures(img, rect, k, w, h, wanted);
  const raw = classify(feat, hairSeeds, bodySeeds, backSeeds, n, open, inside);
  let likeHair = smoothLikeness(raw, w, h, fr);
  let kept = joinedTo(hairWeight(likeHair), hairSeeds, w, h, 0.4);
  // the hair found so far, its shadowed locks far down included, teaches the
  // model again: the crown alone shows the hair only in its own light
  const learnt = cellsWhere(n, (i) => kept[i] * (1 - places.neck[i]) > 0.9 && raw[i] > 0.8);
  if (learnt.length > hairSeeds.length) {
    likeHair = smoothLikeness(classify(feat, learnt, bodySeeds, backSeeds, n, open, inside), w, h, fr);
    kept = joinedTo(hairWeight(likeHair), hairSeeds, w, h, 0.4);
  }
  // (the neck is no hair, but the hair beyond it is joined to the rest across it)
  for (let i = 0; i < n; i++) kept[i] *= 1 - places.neck[i];
  // nor does the hair end in a straight line at the rectangle's sides inside
  // the photo: it fades out over a few cells before them
  const fade = Math.max(1, Math.round((fw * 0.12) / k));
  // (one fade per column and one per row)
  const edgeFade = (cells: number, atStart: boolean, atEnd: boolean) =>
    Float64Array.from({ length: cells }, (_, c) =>
      Math.min(atStart ? 1 : smoothstep(0, fade, c), atEnd ? 1 : smoothstep(0, fade, cells - 1 - c)),
    );
  const byColumn = edgeFade(w, rect.x === 0, rect.x + rect.width >= img.width),
    byRow = edgeFade(h, rect.y === 0, rect.y + rect.height >= img.height);
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++) kept[i] *= Math.min(byColumn[x], byRow[y]);
  // a lock in deep shadow or a highlight among the hair is hair all the same
  // (wide locks too: left in their own colour they read as blotches), but
  // not the face, the neck, the brows or the ears that hair surrounds
  closeHoles(kept, w, h, Math.max(1, Math.round((fw * 0.09) / k)));
  for (let i = 0; i < n; i++)
    kept[i] *=
      (1 - places.face[i] * (1 - places.faceSide[i])) *
      (1 - places.neck[i]) *
      (1 - places.brows[i]) *
      (1 - earSkin[i]);
  bareForehead(kept, lum, w, foreheadDome(face.mesh, f, { w, h }, at, fr), skinModel.luma);
  // onto the photo's own edges (strands, the outline against the background),
  // and no further out than what looks like hair
  const snapped = guidedFilter(lum, kept, w, h, Math.max(2, fr), 90);
  for (let i = 0; i < n; i++)
    snapped[i] = smoothstep(0, 1, (clamp01(snapped[i]) * Math.min(1, likeHair[i] * 2) - 0.1) / 0.5);
  return snapped;
}

/** The classifier's say smoothed over `r` cells and eased to 0..1. */
function smoothLikeness(like: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = boxBlur(like, w, h, r);
  for (let i = 0; i < out.length; i++) out[i] = smoothstep(0.3, 0.7, out[i]);
  return out;
}

/**
 * 0..1 per cell where `open` holds: how much more it looks like the hair's
 * clusters than like the body's (skin, clothes) and, as far as `inside`
 * (0..1) is low, the background's.
 */
function classify(
  feat: CellFeatures,
  hair: Int32Array,
  body: Int32Array,
  back: Int32Array,
  n: number,
  open: (i: number) => boolean,
  inside: (i: number) => number,
): Float32Array {
  const hc = clusters(feat, hair, 6);
  const bc = clusters(feat, body, 6);
  const gc = clusters(feat, back, 8);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!open(i)) continue;
    const o = i * FEATURES;
    const dh = nearest(feat, o, hc);
    const db = body.length ? nearest(feat, o, bc) : Infinity;
    // nearer the hair than anything else, and near it at all (well inside
    // the matte the background's clusters have no say: not looked up there)
    const pb = db === Infinity ? 1 : db / (dh + db + 1e-6);
    const t = inside(i);
    let p = pb;
    if (t < 1) {
      const dg = back.length ? Math.min(db, nearest(feat, o, gc)) : db;
      const pg = dg === Infinity ? 1 : dg / (dh + dg + 1e-6);
      p = pg + (pb - pg) * t;
    }
    out[i] = smoothstep(0.42, 0.68, p) * (1 - smoothstep(0.006, 0.03, dh));
  }
  return out;
}

/**
 * The mask kept only where it joins the seed cells through cells above
 * `least`; the rest, however hair-like, is something else of its colour.
 * What is kept is eased in from `least`, so the mask's edge has no step.
 */
function joinedTo(m: Float32Array, seeds: Int32Array, w: number, h: number, least: number): Float32Array {
  const out = new Float32Array(m.length);
  const seen = new Uint8Array(m.length);
  const queue = new Int32Array(m.length);
  let head = 0,
    tail = 0;
  for (const s of seeds)
    if (m[s] > least && !seen[s]) {
      seen[s] = 1;
      queue[tail++] = s;
    }
  while (head < tail) {
    const i = queue[head++];
    out[i] = smoothstep(least, least + 0.4, m[i]);
    const x = i % w,
      y = (i - x) / w;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx,
          ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
        const j = ny * w + nx;
        if (seen[j] || m[j] <= least) continue;
        seen[j] = 1;
        queue[tail++] = j;
      }
  }
  return out;
}

/** The index into img.data of the pixel at the centre of cell i. */
function centrePixel(img: RGBImage, rect: Rect, k: number, w: number, i: number): number {
  const x = Math.min(img.width - 1, rect.x + k * (i % w) + (k >> 1)),
    y = Math.min(img.height - 1, rect.y + k * Math.floor(i / w) + (k >> 1));
  return (y * img.width + x) * 3;
}
