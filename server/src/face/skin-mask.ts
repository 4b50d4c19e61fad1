import { boxBlur } from '../image/blur.js';
import { polygonMask, type CellGrid } from '../image/masks.js';
import { smoothstep, type Point, type Rect, type RGBImage } from '../image/pixels.js';
import { grow, neckBelowJaw, type FaceFrame } from './frame.js';
import { mid, type Face } from './landmarks.js';
import { MatteRow } from './matte.js';
import { MESH, MESH_POINT } from './mesh.js';
import type { SkinModel } from './skin-colour.js';

// The skin mask of regions.ts, worked out on its grid of cells: where skin may
// be (the face outline, the ears and the forehead up to the hairline, the
// neck), less the features, weighed by how well each cell matches this face's
// skin colour, then softened.

/** Where skin is looked for, on the grid: inside the outline, beside it (ears, forehead above the mesh), below the jaw. */
interface SkinZones {
  oval: Float32Array;
  ears: Float32Array;
  neck: Float32Array;
  /** half the jaw's width below the mouth corners, in face widths */
  neckHalf: number;
}

/** The skin mask on `grid` over `rect`. */
export function skinMaskGrid(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  model: SkinModel,
  rect: Rect,
  grid: CellGrid,
): Float32Array {
  const zones = skinZones(face, f, grid);
  const holes = featureHoles(face, f, grid);
  const m = skinLikelihood(img, face, f, model, rect, grid, zones, holes);
  const { k, lw: w, lh: h } = grid;
  const r = Math.max(1, Math.round((f.width * 0.014) / k));
  return boxBlur(boxBlur(m, w, h, r, m), w, h, r, m);
}

/** A mesh contour filled on the grid, grown by g about its centre. */
function contour(
  face: Face,
  grid: CellGrid,
  idx: readonly number[],
  out?: Float32Array,
  g = 1,
): Float32Array {
  return polygonMask(
    grid.lw,
    grid.lh,
    grow(
      idx.map((i) => grid.at(face.mesh[i])),
      g,
    ),
    out,
  );
}

function skinZones(face: Face, f: FaceFrame, grid: CellGrid): SkinZones {
  const { lw: w, lh: h, at } = grid;
  const fw = f.width;
  const mesh = face.mesh;
  const oval = contour(face, grid, MESH.oval);
  // ears: beside the oval between brow and nose-bottom height (with the
  // forehead above the mesh, below); neck: below the jaw
  const ears = new Float32Array(w * h);
  for (const [a, b, sd] of [
    [MESH_POINT.templeR, MESH_POINT.earLobeR, -1],
    [MESH_POINT.templeL, MESH_POINT.earLobeL, 1],
  ] as const) {
    const out = (p: Point, t: number): Point =>
      at({ x: p.x + f.side.x * sd * fw * t, y: p.y + f.side.y * sd * fw * t });
    polygonMask(
      w,
      h,
      [out(mesh[a], -0.02), out(mesh[a], 0.2), out(mesh[b], 0.14), out(mesh[b], -0.02)],
      ears,
    );
  }
  const neck = polygonMask(w, h, neckBelowJaw(mesh, f, 1.3).map(at));
  const neckHalf =
    (Math.hypot(
      mesh[MESH_POINT.jawR].x - mesh[MESH_POINT.jawL].x,
      mesh[MESH_POINT.jawR].y - mesh[MESH_POINT.jawL].y,
    ) /
      fw) *
    0.5;
  // the mesh's outline can stop short of the hairline: a band above it
  // where forehead is looked for, as strictly as on the ears
  const arc = [...MESH.oval.slice(28), ...MESH.oval.slice(0, 9)].map((k) => mesh[k]);
  const brow0 = mid(mesh[MESH_POINT.browMidR], mesh[MESH_POINT.browMidL]);
  const lifted = arc.map((p) => {
    const above = ((p.x - brow0.x) * f.up.x + (p.y - brow0.y) * f.up.y) / fw;
    const t = Math.max(0, Math.min(1, above / 0.3)) * 0.22;
    return { x: p.x + f.up.x * fw * t, y: p.y + f.up.y * fw * t };
  });
  polygonMask(w, h, [...arc, ...lifted.reverse()].map(at), ears);
  return { oval, ears, neck, neckHalf };
}

/** The features left out, a little grown so lids, lip lines and brow hairs stay untouched, and softened. */
function featureHoles(face: Face, f: FaceFrame, grid: CellGrid): Float32Array {
  const { k, lw: w, lh: h } = grid;
  const feat = contour(face, grid, MESH.eyeR, undefined, 1.35);
  contour(face, grid, MESH.eyeL, feat, 1.35);
  contour(face, grid, MESH.browR, feat, 1.25);
  contour(face, grid, MESH.browL, feat, 1.25);
  contour(face, grid, MESH.lipsOuter, feat, 1.06);
  const fr = Math.max(1, Math.round((f.width * 0.01) / k));
  return boxBlur(boxBlur(feat, w, h, fr, feat), w, h, fr, feat);
}

/** Each cell's match to the skin colour, by zone: wide within the face, strict off it, fading down the neck. */
function skinLikelihood(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  model: SkinModel,
  rect: Rect,
  grid: CellGrid,
  zones: SkinZones,
  feat: Float32Array,
): Float32Array {
  const { k, lw: w, lh: h } = grid;
  const { x: rx, y: ry } = rect;
  const { oval, ears, neck, neckHalf } = zones;
  const fw = f.width;
  const mesh = face.mesh;
  const matte = face.matte ? new MatteRow(face.matte) : undefined;
  const d = img.data;
  const iw = img.width;
  const ih = img.height;
  const brow = mid(mesh[MESH_POINT.browMidR], mesh[MESH_POINT.browMidL]);
  const chin = mesh[MESH_POINT.chin];
  const m = new Float32Array(w * h);
  for (let y = 0, i = 0; y < h; y++) {
    const py = Math.min(ih - 1, ry + Math.floor(k * (y + 0.5)));
    matte?.at(py);
    for (let x = 0; x < w; x++, i++) {
      const inOval = oval[i] > 0;
      const inEar = !inOval && ears[i] > 0;
      const inNeck = !inOval && !inEar && neck[i] > 0;
      if (!inOval && !inEar && !inNeck) continue;
      const px = Math.min(iw - 1, rx + Math.floor(k * (x + 0.5)));
      const j = (py * iw + px) * 3;
      const above = ((px - brow.x) * f.up.x + (py - brow.y) * f.up.y) / fw;
      // within the face the tolerance is wide (shadows, blush, stubble); on the
      // forehead brightness counts too (fringes), and off the face it is strict
      let tol = inOval ? (above > 0 ? 1.4 : 3) : 1.2;
      let fade = 1;
      if (inNeck) {
        // fades out downwards and towards the sides, so no edge of the
        // region shows where the skin goes on
        const below = ((chin.x - px) * f.up.x + (chin.y - py) * f.up.y) / fw;
        const across = Math.abs((px - chin.x) * f.side.x + (py - chin.y) * f.side.y) / fw;
        fade =
          (1 - smoothstep(0, 1, (below - 0.25) / 0.6)) *
          (1 - smoothstep(0, 1, (across - neckHalf * 0.75) / (neckHalf * 0.45)));
        tol = 1.8;
      }
      let p = model.likelihood(d[j], d[j + 1], d[j + 2], tol, !inOval || above > 0);
      if (!inOval && matte) p *= matte.value(px);
      m[i] = p * fade * (1 - feat[i]);
    }
  }
  return m;
}
