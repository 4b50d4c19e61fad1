import { boxBlur } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { faceScale, type Face } from './landmarks.js';
import { faceFrame, type FaceFrame } from './frame.js';
import { earZone, foreheadDome } from './bare-skin.js';
import { matteGrid } from './matte.js';
import { MESH, MESH_POINT } from './mesh.js';
import {
  cellColours,
  fit,
  hueDistance,
  learn,
  mahalanobis,
  type ChromaModel,
  type SkinSample,
} from './skin-chroma.js';
import { growAlongSkin } from './skin-growth.js';

// The skin below and beside the face (ears, neck, chest, shoulders, arms
// near the face) as a soft weight on a coarse grid. The colour is learnt from
// the face's own skin as chroma over luma, which shading leaves nearly
// unchanged; only what the person matte holds counts, and the weight is grown
// outwards from the face through skin-coloured cells, so a skin-coloured
// sweater or wall that does not touch the skin stays as it is. Eyes, lips and
// the mouth are the face's own weights' business (skin-region.ts).

export interface BodySkin {
  /** image pixel of the grid's first cell's corner, and the cell size */
  x0: number;
  y0: number;
  k: number;
  width: number;
  height: number;
  data: Float32Array;
}

/** The visible skin round a face inside its person matte, or undefined without a matte. */
export function bodySkin(img: RGBImage, face: Face, sample: SkinSample): BodySkin | undefined {
  const mt = face.matte;
  if (!mt) return undefined;
  const fs = faceScale(face);
  const k = Math.max(1, Math.round(fs / 45));
  const x0 = Math.max(0, Math.floor(mt.x0)),
    y0 = Math.max(0, Math.floor(mt.y0));
  const x1 = Math.min(img.width, Math.ceil(mt.x1)),
    y1 = Math.min(img.height, Math.ceil(mt.y1));
  const w = Math.floor((x1 - x0) / k),
    h = Math.floor((y1 - y0) / k);
  if (w < 4 || h < 4) return undefined;
  const model = learn(img, sample);
  if (!model) return undefined;
  const matte = matteGrid(mt, x0, y0, k, w, h);
  const cells = cellColours(img, x0, y0, k, w, h, matte);
  const toGrid = (p: Point): Point => ({ x: (p.x - x0) / k - 0.5, y: (p.y - y0) / k - 0.5 });
  // inside the mesh's outline nearly everything is skin; beyond it only what matches well
  const oval = polygonMask(
    w,
    h,
    MESH.oval.map((i) => toGrid(face.mesh[i])),
  );
  const n = w * h;
  const f = faceFrame(face);
  // each cell's place in the face's frame: across (a) and up (b), in face widths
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
  const along = (p: Point) => ((p.x - f.centre.x) * f.up.x + (p.y - f.centre.y) * f.up.y) / f.width;
  const top = along(face.mesh[MESH_POINT.forehead]),
    chin = along(face.mesh[MESH_POINT.chin]);
  // the hair's own colour, from the person's cells over the top of the head and beside the
  // cheeks beyond the ears (long hair; a short crop leaves background there, which the matte
  // drops): blond or brown hair can be close to skin in colour, and which of the two a cell is
  // nearer to decides
  const hu: number[] = [],
    hv: number[] = [],
    hy: number[] = [];
  for (let i = 0; i < n; i++) {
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
  // a bald head or hair of the skin's own colour: the scalp is skin, and the comparison tells nothing
  if (hair && mahalanobis(model, hair.u, hair.v) < 2 && Math.abs(hair.Y / model.Y - 1) < 0.25)
    hair = undefined;
  // skin is smooth next to hair: strands show as fine light and dark lines within a cell
  const faceSd: number[] = [];
  for (let i = 0; i < n; i++) if (oval[i] !== 0) faceSd.push(cells.sd[i]);
  faceSd.sort((p, q) => p - q);
  const smoothSd = Math.max(1.5, faceSd.length ? faceSd[faceSd.length >> 1] : 0);
  const jaw = face.mesh[MESH_POINT.chin];
  const nose = along(face.mesh[MESH_POINT.noseBase]),
    brow = along(face.mesh[MESH_POINT.glabella]);
  // just past the outline (the jaw's shadow, the temples); the ears stand further out
  const near = boxBlur(oval, w, h, Math.max(1, Math.round((fs / k) * 0.05)));
  for (let i = 0; i < n; i++) near[i] = near[i] > 0.02 ? 1 : 0;
  const earAt = earZone(face.mesh, f);
  const pass = new Float32Array(n);
  const seed = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (matte[i] === 0) continue;
    const u = cells.u[i],
      v = cells.v[i];
    const inFace = oval[i] !== 0;
    const a = fa[i],
      b = fb[i];
    const rel0 = cells.Y[i] / model.Y;
    // a highlight has the light's colour more than the skin's
    // below the chin the neck and chest often catch another light than the face;
    // beside the face hair of the skin's hue is too near for the looser test
    const close = mahalanobis(model, u, v);
    // ears are redder than the face and half in its shadow, and folded: colour and smoothness say less there
    const ear = earAt(x0 + ((i % w) + 0.5) * k, y0 + (Math.floor(i / w) + 0.5) * k);
    const m2 =
      (b < chin || ear > 0.3 ? Math.min(close, hueDistance(model, u, v)) : close) *
      (1 - (inFace ? 0.85 : 0.25) * smoothstep(1.05, 1.35, rel0));
    // deep shadow has no trustworthy colour, and skin is never far lighter than
    // the lit cheek, except in the face's own highlights
    const rel = rel0;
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
    // beside the face only the ears, over it the forehead up to the hairline; below the chin the neck widens to the shoulders and
    // arms as a body hangs, straight down whatever the head's tilt, which keeps a
    // neighbour's cheek or shoulder out
    const side = b > nose - 0.05 && b < brow + 0.05 ? 0.72 : b > top - 0.15 ? 0.66 : 0;
    let body = Math.max(near[i], ear, 1 - smoothstep(side, side + 0.15, Math.abs(a)));
    if (b < chin) {
      const dx = (x0 + ((i % w) + 0.5) * k - jaw.x) / f.width,
        dy = (y0 + (Math.floor(i / w) + 0.5) * k - jaw.y) / f.width;
      const reach = 0.62 + 0.8 * Math.max(0, dy);
      body = Math.max(body * (1 - smoothstep(0, 0.1, dy)), 1 - smoothstep(reach, reach + 0.15, Math.abs(dx)));
    }
    pass[i] = smoothstep(0.06, 0.3, lik) * scalp * body;
  }

  bareDome(
    face,
    f,
    toGrid,
    { w, h, fr: Math.max(1, Math.round((fs / k) * 0.03)) },
    cells,
    model.Y,
    smoothSd,
    matte,
    pass,
    seed,
  );

  // grown from the face: what the skin reaches without crossing hair, cloth or background.
  // Thin gaps are bridged (a choker, a strap, a strand of hair across the neck), wide ones are not
  const bridge = boxBlur(pass, w, h, Math.max(1, Math.round((fs / k) * 0.05)));
  for (let i = 0; i < n; i++) bridge[i] = Math.max(pass[i], Math.min(1, 2.5 * bridge[i]));
  const grown = new Float32Array(n);
  for (let i = 0; i < n; i++) if (oval[i] !== 0 || seed[i] !== 0) grown[i] = bridge[i];
  growAlongSkin(grown, bridge, w, h, cells);
  // a cell reached along a path that is skin all the way is as much skin as its colour says,
  // however dim the neck's shadow the path ran through
  for (let i = 0; i < n; i++) grown[i] = pass[i] * smoothstep(0.08, 0.3, grown[i]);
  const fr = Math.max(1, Math.round(fs / k / 40));
  boxBlur(boxBlur(grown, w, h, fr, grown), w, h, fr, grown);
  // the feather stays on the person: the matte's own soft edge is the edge
  for (let i = 0; i < n; i++) grown[i] *= smoothstep(0.03, 0.35, matte[i]);
  fadeAtCut(grown, w, h, x0 > 0, y0 > 0, x0 + w * k < img.width, y0 + h * k < img.height, 3 * fr);
  return { x0, y0, k, width: w, height: h, data: grown };
}

/**
 * The forehead up to the hairline, which the mesh stops short of: a fringe has
 * strands or is darker than the skin, so smooth cells about as light as the
 * skin are forehead whatever light colours them, and are grown from as the face is.
 */
function bareDome(
  face: Face,
  f: FaceFrame,
  toGrid: (p: Point) => Point,
  { w, h, fr }: { w: number; h: number; fr: number },
  cells: { Y: Float32Array; sd: Float32Array },
  skinY: number,
  smoothSd: number,
  matte: Float32Array,
  pass: Float32Array,
  seed: Uint8Array,
): void {
  const dome = foreheadDome(face.mesh, f, { w, h }, toGrid, fr);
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

/** How plausible a neck's colour is, whatever its light: saturated about as much as the face, not grey, not vivid. */
function throatLikeness(model: ChromaModel, u: number, v: number): number {
  const ratio = Math.hypot(u, v) / Math.max(1e-3, Math.hypot(model.u, model.v));
  return smoothstep(0.35, 0.6, ratio) * (1 - smoothstep(2, 2.8, ratio));
}

/** Weights brought down to nothing over `r` cells at each edge of the grid that cuts through the photo. */
function fadeAtCut(
  m: Float32Array,
  w: number,
  h: number,
  left: boolean,
  top: boolean,
  right: boolean,
  bottom: boolean,
  r: number,
): void {
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      let f = 1;
      if (left) f = Math.min(f, x / r);
      if (top) f = Math.min(f, y / r);
      if (right) f = Math.min(f, (w - 1 - x) / r);
      if (bottom) f = Math.min(f, (h - 1 - y) / r);
      if (f < 1) m[i] *= smoothstep(0, 1, f);
    }
  }
}

/** The body's weights along image rows, bilinear, from image column x0 on for `width` columns (0 off its grid). */
export class BodyRows {
  private readonly i0: Int32Array;
  private readonly i1: Int32Array;
  private readonly fx: Float32Array;
  /** each grid row's first and last column with any weight */
  private readonly span: Int32Array;

  constructor(
    private readonly body: BodySkin,
    private readonly x0: number,
    width: number,
  ) {
    const { k, width: w, height: h, data } = body;
    this.i0 = new Int32Array(width).fill(-1);
    this.i1 = new Int32Array(width);
    this.fx = new Float32Array(width);
    for (let i = 0; i < width; i++) {
      const gx = (x0 + i + 0.5 - body.x0) / k - 0.5;
      if (gx < -0.5 || gx > w - 0.5) continue;
      const a = Math.max(0, Math.min(w - 1, Math.floor(gx)));
      this.i0[i] = a;
      this.i1[i] = Math.min(w - 1, a + 1);
      this.fx[i] = Math.max(0, Math.min(1, gx - a));
    }
    this.span = new Int32Array(2 * h);
    for (let y = 0; y < h; y++) {
      let a = w,
        b = -1;
      for (let x = 0, j = y * w; x < w; x++, j++) {
        if (data[j] <= 0) continue;
        if (x < a) a = x;
        b = x;
      }
      this.span[2 * y] = a;
      this.span[2 * y + 1] = b;
    }
  }

  /** The columns [lo, hi) of the last row asked for that may hold weight. */
  lo = 0;
  hi = 0;

  /** Row y into out; false when it holds nothing. */
  row(y: number, out: Float32Array): boolean {
    const { k, width: w, height: h, data } = this.body;
    const gy = (y + 0.5 - this.body.y0) / k - 0.5;
    if (gy < -0.5 || gy > h - 0.5) return this.clear(out);
    const j0 = Math.max(0, Math.min(h - 1, Math.floor(gy)));
    const j1 = Math.min(h - 1, j0 + 1);
    const a = Math.min(this.span[2 * j0], this.span[2 * j1]);
    const b = Math.max(this.span[2 * j0 + 1], this.span[2 * j1 + 1]);
    if (b < 0) return this.clear(out);
    const fy = Math.max(0, Math.min(1, gy - j0));
    const r0 = j0 * w,
      r1 = j1 * w;
    // the columns whose cells can hold weight
    const lo = Math.max(0, Math.floor(this.body.x0 + (a - 1) * k - this.x0)),
      hi = Math.min(out.length, Math.ceil(this.body.x0 + (b + 2) * k - this.x0));
    out.fill(0, this.lo, this.hi);
    this.lo = lo;
    this.hi = hi;
    for (let i = lo; i < hi; i++) {
      const c0 = this.i0[i];
      if (c0 < 0) continue;
      const c1 = this.i1[i],
        f = this.fx[i];
      const top = data[r0 + c0] + (data[r0 + c1] - data[r0 + c0]) * f;
      const bottom = data[r1 + c0] + (data[r1 + c1] - data[r1 + c0]) * f;
      out[i] = top + (bottom - top) * fy;
    }
    return true;
  }

  private clear(out: Float32Array): false {
    out.fill(0, this.lo, this.hi);
    this.lo = this.hi = 0;
    return false;
  }
}
