import { boxBlur } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { faceScale, type Face, type Matte } from './landmarks.js';
import { faceFrame, type FaceFrame } from './frame.js';
import { earZone, foreheadDome } from './bare-skin.js';
import { matteGrid } from './matte.js';
import { MESH, MESH_POINT } from './mesh.js';
import { cellColours, fit, hueDistance, mahalanobis, type ChromaModel } from './skin-chroma.js';

// How likely each cell of the body's grid is to be skin, from its colour and
// its place round the face: the passability the skin is grown through
// (body-skin.ts).

/** The grid over the person's matte, each cell's colour and its place in the face's frame. */
export interface BodyGrid {
  x0: number;
  y0: number;
  k: number;
  w: number;
  h: number;
  matte: Float32Array;
  cells: ReturnType<typeof cellColours>;
  /** the mesh's outline on the grid */
  oval: Float32Array;
  /** each cell's place across (a) and up (b) the face, in face widths */
  fa: Float32Array;
  fb: Float32Array;
  f: FaceFrame;
  /** the face's width in cells */
  faceCells: number;
  toGrid: (p: Point) => Point;
}

/** The grid of cells about a thirty-sixth of the face wide over the person's matte, or undefined when too small. */
export function bodyGrid(img: RGBImage, face: Face, mt: Matte): BodyGrid | undefined {
  const fs = faceScale(face);
  const k = Math.max(1, Math.round(fs / 36));
  const x0 = Math.max(0, Math.floor(mt.x0)),
    y0 = Math.max(0, Math.floor(mt.y0));
  const x1 = Math.min(img.width, Math.ceil(mt.x1)),
    y1 = Math.min(img.height, Math.ceil(mt.y1));
  const w = Math.floor((x1 - x0) / k),
    h = Math.floor((y1 - y0) / k);
  if (w < 4 || h < 4) return undefined;
  const matte = matteGrid(mt, x0, y0, k, w, h);
  const cells = cellColours(img, x0, y0, k, w, h, matte);
  const toGrid = (p: Point): Point => ({ x: (p.x - x0) / k - 0.5, y: (p.y - y0) / k - 0.5 });
  const oval = polygonMask(
    w,
    h,
    MESH.oval.map((i) => toGrid(face.mesh[i])),
  );
  const n = w * h;
  const f = faceFrame(face);
  const fa = new Float32Array(n),
    fb = new Float32Array(n);
  for (let cy = 0, i = 0; cy < h; cy++) {
    const py = y0 + (cy + 0.5) * k - f.centre.y;
    for (let cx = 0; cx < w; cx++, i++) {
      const px = x0 + (cx + 0.5) * k - f.centre.x;
      fa[i] = (px * f.side.x + py * f.side.y) / f.width;
      fb[i] = (px * f.up.x + py * f.up.y) / f.width;
    }
  }
  return { x0, y0, k, w, h, matte, cells, oval, fa, fb, f, faceCells: fs / k, toGrid };
}

/** Heights in the face's frame (face widths up from its centre) of the points the cells are placed by. */
function landmarksAlong(face: Face, f: FaceFrame) {
  const along = (p: Point) => ((p.x - f.centre.x) * f.up.x + (p.y - f.centre.y) * f.up.y) / f.width;
  const m = face.mesh;
  return {
    top: along(m[MESH_POINT.forehead]),
    chin: along(m[MESH_POINT.chin]),
    nose: along(m[MESH_POINT.noseBase]),
    brow: along(m[MESH_POINT.glabella]),
  };
}

/**
 * The hair's own colour, from the person's cells over the top of the head and
 * beside the cheeks beyond the ears (long hair; a short crop leaves background
 * there, which the matte drops): blond or brown hair can be close to skin in
 * colour, and which of the two a cell is nearer to decides. Undefined for a
 * bald head or hair of the skin's own colour, where the comparison tells nothing.
 */
function hairChroma(g: BodyGrid, model: ChromaModel, top: number, chin: number): ChromaModel | undefined {
  const { cells, oval, matte, fa, fb } = g;
  const hu: number[] = [],
    hv: number[] = [],
    hy: number[] = [];
  for (let i = 0; i < g.w * g.h; i++) {
    if (oval[i] !== 0 || matte[i] < 0.97) continue;
    const a = fa[i],
      b = fb[i];
    const over = b > top - 0.3 && b < top + 0.4 && Math.abs(a) < 0.8;
    const beside = b > chin + 0.15 && b < top - 0.3 && Math.abs(a) > 0.85 && Math.abs(a) < 1.3;
    if (!over && !beside) continue;
    // the forehead above the mesh's top and bare scalp are skin, not hair
    if (mahalanobis(model, cells.u[i], cells.v[i]) < 1.5) continue;
    hy.push(cells.Y[i]);
    hu.push(cells.u[i]);
    hv.push(cells.v[i]);
  }
  let hair = hu.length >= 16 ? fit(hu, hv, hy, undefined) : undefined;
  if (hair) hair = fit(hu, hv, hy, hair);
  if (hair && mahalanobis(model, hair.u, hair.v) < 2 && Math.abs(hair.Y / model.Y - 1) < 0.25)
    return undefined;
  return hair;
}

/** The face's typical luma spread within a cell: skin is smooth next to hair, whose strands show as fine light and dark lines. */
function smoothSpread(g: BodyGrid): number {
  const faceSd: number[] = [];
  for (let i = 0; i < g.w * g.h; i++) if (g.oval[i] !== 0) faceSd.push(g.cells.sd[i]);
  faceSd.sort((p, q) => p - q);
  return Math.max(1.5, faceSd.length ? faceSd[faceSd.length >> 1] : 0);
}

/**
 * 0..1 at an image point: how surely it belongs to this face's body rather
 * than another's. Each face takes its own body's skin, so a point nearer
 * another face, in each face's own widths, is left to that face: toned by
 * both, a neighbour's arm or cheek would take the tone twice over.
 */
function ownShare(face: Face, others: readonly Face[]): (x: number, y: number) => number {
  const centre = (o: Face) => {
    const fr = faceFrame(o);
    return { x: fr.centre.x, y: fr.centre.y, w: fr.width };
  };
  const me = centre(face);
  const rest = others.map(centre);
  return (x, y) => {
    const mine = Math.hypot(x - me.x, y - me.y) / me.w;
    let share = 1;
    for (const o of rest) {
      const theirs = Math.hypot(x - o.x, y - o.y) / o.w;
      share = Math.min(share, smoothstep(-0.15, 0.15, (theirs - mine) / (theirs + mine + 1e-6)));
    }
    return share;
  };
}

/** How plausible a neck's colour is, whatever its light: saturated about as much as the face, not grey, not vivid. */
function throatLikeness(model: ChromaModel, u: number, v: number): number {
  const ratio = Math.hypot(u, v) / Math.max(1e-3, Math.hypot(model.u, model.v));
  return smoothstep(0.35, 0.6, ratio) * (1 - smoothstep(2, 2.8, ratio));
}

/**
 * Each cell's passability for the skin's growth (0..1), and the cells it is
 * grown from besides the face's outline (the bare forehead up to the hairline).
 */
export function passability(
  face: Face,
  g: BodyGrid,
  model: ChromaModel,
  others: readonly Face[] = [],
): { pass: Float32Array; seed: Uint8Array } {
  const { w, h, k, x0, y0, matte, cells, oval, fa, fb, f } = g;
  const n = w * h;
  const { top, chin, nose, brow } = landmarksAlong(face, f);
  const hair = hairChroma(g, model, top, chin);
  const smoothSd = smoothSpread(g);
  const jaw = face.mesh[MESH_POINT.chin];
  // just past the outline (the jaw's shadow, the temples); the ears stand further out
  const near = boxBlur(oval, w, h, Math.max(1, Math.round(g.faceCells * 0.05)));
  const earAt = earZone(face.mesh, f);
  const nearerThanOthers = ownShare(face, others);
  const pass = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (matte[i] === 0) continue;
    const u = cells.u[i],
      v = cells.v[i];
    const inFace = oval[i] !== 0;
    const a = fa[i],
      b = fb[i];
    const px = x0 + ((i % w) + 0.5) * k,
      py = y0 + (Math.floor(i / w) + 0.5) * k;
    // ears are redder than the face and half in its shadow, and folded: colour and smoothness say less there
    const ear = earAt(px, py);
    // beside the face only the ears, over it the forehead up to the hairline; below the chin the
    // neck widens to the shoulders and arms as a body hangs, straight down whatever the head's
    // tilt, which keeps a neighbour's cheek or shoulder out
    const side = b > nose - 0.05 && b < brow + 0.05 ? 0.72 : b > top - 0.15 ? 0.66 : 0;
    let body = Math.max(near[i] > 0.02 ? 1 : 0, ear, 1 - smoothstep(side, side + 0.15, Math.abs(a)));
    if (b < chin) {
      const dx = (px - jaw.x) / f.width,
        dy = (py - jaw.y) / f.width;
      const reach = 0.62 + 0.8 * Math.max(0, dy);
      body = Math.max(body * (1 - smoothstep(0, 0.1, dy)), 1 - smoothstep(reach, reach + 0.15, Math.abs(dx)));
    }
    if (body > 0 && others.length) body *= nearerThanOthers(px, py);
    if (body <= 0) continue;
    const rel = cells.Y[i] / model.Y;
    // below the chin the neck and chest often catch another light than the face; beside the
    // face hair of the skin's hue is too near for the looser test. A highlight has the light's
    // colour more than the skin's
    const close = mahalanobis(model, u, v);
    const m2 =
      (b < chin || ear > 0.3 ? Math.min(close, hueDistance(model, u, v)) : close) *
      (1 - (inFace ? 0.85 : 0.25) * smoothstep(1.05, 1.35, rel));
    // deep shadow has no trustworthy colour, and skin is never far lighter than
    // the lit cheek, except in the face's own highlights
    const lum = smoothstep(0.12, 0.32, rel) * (inFace ? 1 : 1 - smoothstep(1.7, 2.5, rel));
    // the throat lies in the face's shadow or catches another light: a wider tolerance there
    const throat = b < chin + 0.1 && b > chin - 0.5 && Math.abs(a) < 0.32;
    let lik =
      Math.exp(-m2 / (inFace ? 8 : throat || ear > 0.3 ? 5 : 2.5)) * lum * smoothstep(0.35, 0.75, matte[i]);
    // the neck under the chin is skin whatever light reaches it, unless it is far from any
    // skin's colour (a white collar, black or bright cloth): where a collar starts is the growth's to find
    if (throat && b < chin) {
      const middle = smoothstep(0.32, 0.2, Math.abs(a)) * smoothstep(chin - 0.5, chin - 0.35, b);
      lik = Math.max(lik, throatLikeness(model, u, v) * lum * middle);
    }
    // strands of hair beside the face and over the shoulders; the throat's own edge (the jaw's shadow) is not hair
    if (!inFace && !throat) lik *= 1 - (1 - ear) * smoothstep(2.5, 5, cells.sd[i] / smoothSd);
    // likelier hair than skin (a spread-out hair model is less sure of any one colour)
    if (hair && !inFace)
      lik *= smoothstep(-1, 1, 0.5 * (mahalanobis(hair, u, v) + hair.logDet - m2 - model.logDet));
    // above the mesh's top (the hairline) only bare scalp of the skin's own colour and lightness counts
    const above = b - top;
    const scalp = above > 0 ? 1 - smoothstep(0, 0.2, above) * (1 - smoothstep(0.8, 0.95, rel)) : 1;
    pass[i] = smoothstep(0.06, 0.3, lik) * scalp * body;
  }
  const seed = new Uint8Array(n);
  bareDome(face, g, model.Y, smoothSd, pass, seed);
  return { pass, seed };
}

/**
 * The forehead up to the hairline, which the mesh stops short of: a fringe has
 * strands or is darker than the skin, so smooth cells about as light as the
 * skin are forehead whatever light colours them, and are grown from as the face is.
 */
function bareDome(
  face: Face,
  g: BodyGrid,
  skinY: number,
  smoothSd: number,
  pass: Float32Array,
  seed: Uint8Array,
): void {
  const { w, h, cells, matte } = g;
  // a high forehead or hair drawn back leaves more bare skin above the mesh than a fringe
  // does; what is hair there has strands or is darker, which the test below tells
  const dome = foreheadDome(
    face.mesh,
    g.f,
    { w, h },
    g.toGrid,
    Math.max(1, Math.round(g.faceCells * 0.03)),
    0.32,
  );
  for (let y = 0, i = 0; y < dome.h; y++) {
    for (let x = 0; x < dome.w; x++, i++) {
      const d = dome.data[i];
      if (d <= 0) continue;
      const c = (dome.y0 + y) * w + dome.x0 + x;
      const smooth = 1 - smoothstep(1.5, 3, cells.sd[c] / smoothSd);
      const light = smoothstep(0.55, 0.8, cells.Y[c] / skinY);
      const bare = d * smooth * light * smoothstep(0.35, 0.75, matte[c]);
      if (bare > pass[c]) pass[c] = bare;
      if (bare > 0.5) seed[c] = 1;
    }
  }
}
