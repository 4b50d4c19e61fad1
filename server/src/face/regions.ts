import { rgbToOklab } from '../image/oklab.js';
import { boxBlur, softenWithin } from '../image/blur.js';
import { patchColour } from '../image/colour.js';
import { polygonMask } from '../image/masks.js';
import { clamp01, type Point, type RGBImage } from '../image/pixels.js';
import { upPlane } from '../image/resample.js';
import { boundsOf, mid, type Face, type Matte } from './landmarks.js';
import { crop, cropFace, paste } from './patch.js';

// Soft masks (0..1) of the parts of a face that effects edit, built from the
// 478-point face mesh:
//
//   ovalRegion   the face outline (forehead to chin, cheek to cheek)
//   skinRegion   the oval less eyes, brows and lips, gated by this face's own
//                skin colour (so fringes, glasses frames and beards drop out),
//                plus the ears and the neck where they are seen
//   lipsRegion   the lips themselves (outer lip line less the mouth opening)
//   mouthRegion  the mouth opening between the lips (teeth, tongue, shadow)
//   eyesRegion   both eye openings between the lids (white and iris)
//   browsRegion  both brows
//   hairRegion   the hair: the person matte (Face.matte, from the segmentation
//                model) or, without one, a colour model of hair against the
//                background, held inside a head shape from the mesh, less the
//                skin, and snapped to the photo's edges
//
// Every mask but hair covers the same rectangle round the head (headRect);
// hair covers a taller one (hairRect), where hair falls beside the neck. None
// covers the whole picture, so they cost what the face costs; masks of one
// rectangle combine pixel by pixel, others through maskAt. `faceRegions(img, face)` computes them lazily and shares the work
// (skin needs eyes, brows and lips; hair needs skin); the single functions are
// shorthands for one mask. `toPlane` spreads a mask over a full image plane
// for the image-wide helpers (blend); `maskAt` reads one pixel.
// `onHead` runs a filter on the crop round one head and pastes it back.

/** A soft mask over the rectangle (x, y, width, height) of an image: data[j * width + i] is pixel (x + i, y + j). */
export interface Mask {
  x: number;
  y: number;
  width: number;
  height: number;
  data: Float32Array;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Mesh contours (MediaPipe indices), each in order round the shape.
export const MESH = {
  oval: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176,
    149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  lipsOuter: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185],
  lipsInner: [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191],
  /** the image-left eye (the subject's right) */
  eyeR: [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  eyeL: [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  browR: [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  browL: [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  /** jaw from ear to ear through the chin, for the neck */
  jaw: [
    234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454,
  ],
} as const;

/** Points where skin is reliably seen: cheeks, below the eyes, and the nose bridge. */
const SKIN_PROBES = [205, 425, 50, 280, 117, 346, 6, 151];

/** Face measures taken from the mesh: width (ear to ear, or from the height on a turned head), centre, unit "up" and "side" vectors, and how far it is turned. */
export interface FaceFrame {
  width: number;
  centre: Point;
  up: Point;
  side: Point;
  /** where the nose tip lies from the image-left cheek (0) to the image-right one (1): 0.5 faces the camera */
  turn: number;
}

export function faceFrame(face: Face): FaceFrame {
  const m = face.mesh;
  const ux = m[10].x - m[152].x;
  const uy = m[10].y - m[152].y;
  const n = Math.hypot(ux, uy) || 1;
  // a head turned aside looks narrow from ear to ear: its height keeps the scale
  const width = Math.max(Math.hypot(m[454].x - m[234].x, m[454].y - m[234].y), 0.75 * n) || 1;
  const up = { x: ux / n, y: uy / n };
  // side points from the image-left cheek to the image-right one
  const side = { x: -up.y, y: up.x };
  if ((m[454].x - m[234].x) * side.x + (m[454].y - m[234].y) * side.y < 0) {
    side.x = -side.x;
    side.y = -side.y;
  }
  const ear = Math.hypot(m[454].x - m[234].x, m[454].y - m[234].y) || 1;
  const turn = ((m[1].x - m[234].x) * side.x + (m[1].y - m[234].y) * side.y) / ear;
  return { width, centre: { x: (m[10].x + m[152].x) / 2, y: (m[10].y + m[152].y) / 2 }, up, side, turn };
}

/** The rectangle every mask of this face covers: the head with its hair, the ears and the neck. */
export function headRect(img: RGBImage, face: Face): Rect {
  return frameRect(img, faceFrame(face), 1.05, -1.25, 1.3);
}

/** The taller rectangle of the hair mask: hair falls below the jaw at the sides. */
export function hairRect(img: RGBImage, face: Face): Rect {
  return frameRect(img, faceFrame(face), 1.5, -1.9, 1.45);
}

/** Bounding rectangle of the face-frame box |side| <= a, bottom <= up <= top (face widths from the centre). */
function frameRect(img: RGBImage, f: FaceFrame, a: number, bottom: number, top: number): Rect {
  const at = (u: number, v: number): Point => ({
    x: f.centre.x + (f.side.x * u + f.up.x * v) * f.width,
    y: f.centre.y + (f.side.y * u + f.up.y * v) * f.width,
  });
  const pts = [at(-a, bottom), at(a, bottom), at(-a, top), at(a, top)];
  let { x0, y0, x1, y1 } = boundsOf(pts);
  x0 = Math.max(0, Math.min(img.width - 1, Math.floor(x0)));
  y0 = Math.max(0, Math.min(img.height - 1, Math.floor(y0)));
  x1 = Math.min(img.width, Math.max(x0 + 1, Math.ceil(x1)));
  y1 = Math.min(img.height, Math.max(y0 + 1, Math.ceil(y1)));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The mask's value at image pixel (x, y); 0 outside its rectangle. */
export function maskAt(m: Mask, x: number, y: number): number {
  const i = x - m.x;
  const j = y - m.y;
  if (i < 0 || j < 0 || i >= m.width || j >= m.height) return 0;
  return m.data[j * m.width + i];
}

/** The mask spread over a full w x h plane (zero outside its rectangle). */
export function toPlane(m: Mask, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  const x0 = Math.max(0, m.x),
    x1 = Math.min(w, m.x + m.width);
  for (let y = Math.max(0, m.y); y < Math.min(h, m.y + m.height); y++) {
    const src = (y - m.y) * m.width;
    out.set(m.data.subarray(src + x0 - m.x, src + x1 - m.x), y * w + x0);
  }
  return out;
}

/** A mask on a grid of k x k pixel cells (lw x lh of them) over `rect`, as it is worked out before upsampling. */
export interface MaskGrid {
  rect: Rect;
  k: number;
  lw: number;
  lh: number;
  data: Float32Array;
}

/** Lazily computed masks of one face; every mask shares `rect`. */
export class FaceRegions {
  readonly rect: Rect;
  readonly frame: FaceFrame;
  private readonly cache = new Map<string, Float32Array>();
  private skinModel?: SkinModel;

  constructor(
    readonly img: RGBImage,
    readonly face: Face,
  ) {
    this.rect = headRect(img, face);
    this.frame = faceFrame(face);
  }

  oval(): Mask {
    return this.mask('oval', () => this.soft(this.fill(MESH.oval), 0.012));
  }
  lips(): Mask {
    return this.mask('lips', () => {
      const m = this.fill(MESH.lipsOuter);
      const inner = this.fill(MESH.lipsInner);
      for (let i = 0; i < m.length; i++) m[i] *= 1 - inner[i];
      return this.soft(m, 0.006);
    });
  }
  mouth(): Mask {
    return this.mask('mouth', () => this.soft(this.fill(MESH.lipsInner), 0.004));
  }
  eyes(): Mask {
    return this.mask('eyes', () => {
      const m = this.fill(MESH.eyeR);
      this.fill(MESH.eyeL, m);
      return this.soft(m, 0.005);
    });
  }
  brows(): Mask {
    return this.mask('brows', () => {
      const m = this.fill(grow(this.pts(MESH.browR), 1.12));
      this.fill(grow(this.pts(MESH.browL), 1.12), m);
      return this.soft(m, 0.012);
    });
  }
  skin(): Mask {
    return this.mask('skin', () => this.computeSkin());
  }
  /** The skin mask on its working grid (skin() is its bilinear upsampling); see hairGrid. */
  skinGrid(): MaskGrid {
    const g = this.grid();
    return { rect: this.rect, k: g.k, lw: g.lw, lh: g.lh, data: this.skinLow() };
  }
  hair(): Mask {
    const rect = hairRect(this.img, this.face);
    let data = this.cache.get('hair');
    if (!data) {
      const g = this.hairGrid();
      data = this.up(g.data, rect, g.k);
      this.cache.set('hair', data);
    }
    return { ...rect, data };
  }
  /**
   * The hair mask as it is worked out, on a grid of k x k pixel cells over
   * its rectangle (lw x lh cells): hair() is its bilinear upsampling, which a
   * caller can do row by row instead (Upsampler) where it reads the mask once.
   */
  hairGrid(): MaskGrid {
    const rect = hairRect(this.img, this.face);
    const g = this.grid(rect, this.hairK);
    let data = this.cache.get('hair-low');
    if (!data) {
      data = this.computeHair(rect);
      this.cache.set('hair-low', data);
    }
    return { rect, k: g.k, lw: g.lw, lh: g.lh, data };
  }

  private mask(key: string, make: () => Float32Array): Mask {
    let data = this.cache.get(key);
    if (!data) {
      data = make();
      this.cache.set(key, data);
    }
    return { ...this.rect, data };
  }

  private pts(idx: readonly number[]): Point[] {
    const { x, y } = this.rect;
    return idx.map((i) => ({ x: this.face.mesh[i].x - x, y: this.face.mesh[i].y - y }));
  }

  private fill(idx: readonly number[] | Point[], into?: Float32Array): Float32Array {
    const pts = typeof idx[0] === 'number' ? this.pts(idx as readonly number[]) : (idx as Point[]);
    return polygonMask(this.rect.width, this.rect.height, pts, into);
  }

  /** Feathers a hard mask by about `share` of the face width (two box passes over the part that holds anything). */
  private soft(m: Float32Array, share: number): Float32Array {
    const r = Math.round(this.frame.width * share);
    if (r < 1) return m;
    return softenWithin(m, this.rect.width, this.rect.height, r);
  }

  private skinColour(): SkinModel {
    this.skinModel ??= sampleSkin(this.img, this.face, this.frame.width);
    return this.skinModel;
  }

  /** Skin and hair are soft weights: they are worked out on a grid k times coarser (face about 110 cells wide). */
  private get k(): number {
    return Math.max(1, Math.round(this.frame.width / 110));
  }

  private grid(
    rect: Rect = this.rect,
    k = this.k,
  ): { k: number; lw: number; lh: number; at: (p: Point) => Point } {
    const { x: rx, y: ry } = rect;
    return {
      k,
      lw: Math.ceil(rect.width / k),
      lh: Math.ceil(rect.height / k),
      at: (p) => ({ x: (p.x - rx) / k, y: (p.y - ry) / k }),
    };
  }

  private up(lo: Float32Array, rect: Rect = this.rect, k = this.k): Float32Array {
    const { lw, lh } = this.grid(rect, k);
    return k === 1 ? lo : upPlane(lo, lw, lh, k, rect.width, rect.height);
  }

  private skinLow(): Float32Array {
    let lo = this.cache.get('skin-low');
    if (!lo) {
      lo = this.computeSkinLow();
      this.cache.set('skin-low', lo);
    }
    return lo;
  }

  private computeSkin(): Float32Array {
    return this.up(this.skinLow());
  }

  private computeSkinLow(): Float32Array {
    const { k, lw: w, lh: h, at } = this.grid();
    const { x: rx, y: ry } = this.rect;
    const f = this.frame;
    const fw = f.width;
    const mesh = this.face.mesh;
    const poly = (idx: readonly number[], into?: Float32Array, g = 1) =>
      polygonMask(
        w,
        h,
        grow(
          idx.map((i) => at(mesh[i])),
          g,
        ),
        into,
      );
    const oval = poly(MESH.oval);
    // ears: beside the oval between brow and nose-bottom height (with the
    // forehead above the mesh, below); neck: below the jaw
    const ears = new Float32Array(w * h);
    for (const [a, b, sd] of [
      [127, 132, -1],
      [356, 361, 1],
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
    const neck = polygonMask(w, h, neckPolygon(mesh, f, 1.3).map(at));
    const neckHalf = (Math.hypot(mesh[58].x - mesh[288].x, mesh[58].y - mesh[288].y) / fw) * 0.5;
    // the mesh's outline can stop short of the hairline: a band above it
    // where forehead is looked for, as strictly as on the ears
    const arc = [...MESH.oval.slice(28), ...MESH.oval.slice(0, 9)].map((k) => mesh[k]);
    const brow0 = mid(mesh[105], mesh[334]);
    const lifted = arc.map((p) => {
      const above = ((p.x - brow0.x) * f.up.x + (p.y - brow0.y) * f.up.y) / fw;
      const t = Math.max(0, Math.min(1, above / 0.3)) * 0.22;
      return { x: p.x + f.up.x * fw * t, y: p.y + f.up.y * fw * t };
    });
    polygonMask(w, h, [...arc, ...lifted.reverse()].map(at), ears);
    // features left out, a little grown so lids, lip lines and brow hairs stay untouched
    const feat = poly(MESH.eyeR, undefined, 1.35);
    poly(MESH.eyeL, feat, 1.35);
    poly(MESH.browR, feat, 1.25);
    poly(MESH.browL, feat, 1.25);
    poly(MESH.lipsOuter, feat, 1.06);
    const fr = Math.max(1, Math.round((fw * 0.01) / k));
    boxBlur(boxBlur(feat, w, h, fr, feat), w, h, fr, feat);
    const model = this.skinColour();
    const matte = this.face.matte;
    const d = this.img.data;
    const iw = this.img.width;
    const ih = this.img.height;
    const brow = mid(mesh[105], mesh[334]);
    const chin = mesh[152];
    const m = new Float32Array(w * h);
    for (let y = 0, i = 0; y < h; y++) {
      const py = Math.min(ih - 1, ry + Math.floor(k * (y + 0.5)));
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
            (1 - smooth01((below - 0.25) / 0.6)) *
            (1 - smooth01((across - neckHalf * 0.75) / (neckHalf * 0.45)));
          tol = 1.8;
        }
        let p = model.likelihood(d[j], d[j + 1], d[j + 2], tol, !inOval || above > 0);
        if (!inOval && matte) p *= matteAt(matte, px, py);
        m[i] = p * fade * (1 - feat[i]);
      }
    }
    const r = Math.max(1, Math.round((fw * 0.014) / k));
    return boxBlur(boxBlur(m, w, h, r, m), w, h, r, m);
  }

  /** Hair is worked out coarser still than skin: the guided filter puts the edges back on the photo's. */
  private get hairK(): number {
    return Math.max(1, Math.round(this.frame.width / 80));
  }

  private computeHair(rect: Rect): Float32Array {
    const { k, lw: w, lh: h, at } = this.grid(rect, this.hairK);
    const { x: rx, y: ry } = rect;
    // the skin grid, read at this grid's cells
    const skinLo = this.skinLow();
    const sg = this.grid();
    const toSkin = k / sg.k;
    const sdx = (rx - this.rect.x) / sg.k,
      sdy = (ry - this.rect.y) / sg.k;
    const f = this.frame;
    const fw = f.width;
    const mesh = this.face.mesh;
    const oval = polygonMask(
      w,
      h,
      MESH.oval.map((i) => at(mesh[i])),
    );
    const neck = polygonMask(w, h, neckPolygon(mesh, f, 1.6).map(at));
    const fr = Math.max(1, Math.round((fw * 0.02) / k));
    boxBlur(oval, w, h, fr, oval);
    boxBlur(neck, w, h, fr, neck);
    const d = this.img.data;
    const iw = this.img.width;
    const ih = this.img.height;
    // head shape: a dome over the brows that comes down the sides to below the
    // jaw, where long hair falls; it fades out, so no edge of it shows
    const brow = mid(mesh[105], mesh[334]);
    // a turned head's skull lies behind its face, away from the nose
    const back = -Math.max(-0.6, Math.min(0.6, f.turn - 0.5)) * 0.8;
    const c = {
      x: brow.x + (f.up.x * 0.05 + f.side.x * back) * fw,
      y: brow.y + (f.up.y * 0.05 + f.side.y * back) * fw,
    };
    const matte = this.face.matte;
    const colour = hairColour(this.img, this.face, f, this.skinColour(), matte);
    const mt = matte ? matteGrid(matte, rx, ry, k, w, h) : undefined;
    // just above the top of the forehead a head shows its hair, its skin (a high
    // forehead, a bald head) or a hat. A hat there, where nothing reads as this
    // hair, covers the top of the head: the dome above the forehead is left out,
    // crown, badge, braid and all, and only the hair at the sides is kept
    const hat = hatOver(this.img, this.face, f, this.skinColour(), colour);
    const topB = ((mesh[10].x - c.x) * f.up.x + (mesh[10].y - c.y) * f.up.y) / fw;
    const lum = new Float32Array(w * h);
    const like = new Float32Array(w * h);
    const m = new Float32Array(w * h);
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
        const eb = b / (b >= 0 ? 1.05 : 1.6);
        const e = Math.sqrt(ea * ea + eb * eb);
        const head = (1 - smooth01((e - 0.8) / 0.35)) * (1 - hat * smooth01((b - topB + 0.02) / 0.06));
        if (head <= 0) continue;
        const j = (py * iw + px) * 3;
        lum[i] = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
        if (mt && mt[i] < 0.004) continue;
        // the matte holds hats and clothes as well as hair: the colour decides
        const hairLike = colour(d[j], d[j + 1], d[j + 2]);
        like[i] = hairLike;
        const person = (mt ? mt[i] : 1) * hairLike;
        if (person <= 0.004) continue;
        // the face below the brows and the neck are never hair (a beard is not
        // edited as hair); above the brows a fringe is, wherever skin is not seen
        const face = Math.max(oval[i] * (1 - smooth01((b + 0.03) / 0.08)), neck[i]);
        const sx = Math.round((x + 0.5) * toSkin - 0.5 + sdx),
          sy = Math.round((y + 0.5) * toSkin - 0.5 + sdy);
        const skin = sx >= 0 && sy >= 0 && sx < sg.lw && sy < sg.lh ? skinLo[sy * sg.lw + sx] : 0;
        m[i] = head * person * (1 - face) * (1 - skin);
      }
    }
    // snap to the photo's edges: a guided filter with luma as the guide (outside
    // the head shape the guide is left dark, and the mask is 0 there anyway)
    const snapped = guided(lum, m, w, h, Math.max(2, Math.round((fw * 0.02) / k)), 90);
    // the filter can carry the mask onto something of the hair's brightness
    // but another colour (a red top behind dark hair): held back by colour again
    // and a low, wide fringe (a soft matte over the background) is cut back
    // so no haze shows round the head
    for (let i = 0; i < snapped.length; i++)
      snapped[i] = smooth01((snapped[i] * Math.min(1, like[i] * 2) - 0.12) / 0.5);
    return snapped;
  }
}

/** Below the jaw, between the sides of the neck, `widen` times the usual width. */
function neckPolygon(mesh: Point[], f: FaceFrame, widen = 1): Point[] {
  const fw = f.width;
  const jaw = MESH.jaw.slice(3, -3).map((i) => mesh[i]);
  const a = jaw[0],
    b = jaw[jaw.length - 1];
  const down = { x: -f.up.x * fw, y: -f.up.y * fw };
  const c = mid(a, b);
  const half = (Math.hypot(b.x - a.x, b.y - a.y) / 2) * 0.85 * widen;
  const s = f.side;
  return [
    ...jaw,
    { x: c.x + s.x * half + down.x * 0.9, y: c.y + s.y * half + down.y * 0.9 },
    { x: c.x - s.x * half + down.x * 0.9, y: c.y - s.y * half + down.y * 0.9 },
  ];
}

/**
 * Runs a filter on the rectangle round one head only (hairRect with a margin
 * of `margin` face widths) and pastes its result into the photo it is given,
 * so the faces of one photo share one copy of it; the filter gets the crop
 * and the face in the crop's coordinates.
 */
export function onHeadInPlace(
  img: RGBImage,
  face: Face,
  fn: (part: RGBImage, face: Face) => RGBImage,
  margin = 0.1,
): void {
  const hr = hairRect(img, face);
  const pad = Math.round(faceFrame(face).width * margin);
  const x0 = Math.max(0, hr.x - pad),
    y0 = Math.max(0, hr.y - pad);
  const x1 = Math.min(img.width, hr.x + hr.width + pad),
    y1 = Math.min(img.height, hr.y + hr.height + pad);
  const r = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  paste(img, fn(crop(img, r), cropFace(face, r)), r);
}

export function faceRegions(img: RGBImage, face: Face): FaceRegions {
  return new FaceRegions(img, face);
}

export const ovalRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).oval();
export const skinRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).skin();
export const lipsRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).lips();
export const mouthRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).mouth();
export const eyesRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).eyes();
export const browsRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).brows();
export const hairRegion = (img: RGBImage, face: Face): Mask => faceRegions(img, face).hair();

const smooth01 = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

function grow(pts: Point[], k: number): Point[] {
  let cx = 0,
    cy = 0;
  for (const p of pts) {
    cx += p.x;
    cy += p.y;
  }
  cx /= pts.length;
  cy /= pts.length;
  return pts.map((p) => ({ x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k }));
}

/** The matte (0..1) sampled at the centres of a grid of k x k cells whose first cell starts at image pixel (x0, y0). */
function matteGrid(mt: Matte, x0: number, y0: number, k: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  // bilinear weights are separable: one table per column and one per row
  const axis = (n: number, start: number, from: number, to: number, cells: number) => {
    const at = new Int32Array(n).fill(-1);
    const next = new Int32Array(n);
    const frac = new Float32Array(n);
    for (let t = 0; t < n; t++) {
      const u = ((start + k * (t + 0.5) - 0.5 + 0.5 - from) / (to - from)) * cells - 0.5;
      if (u < -0.5 || u > cells - 0.5) continue;
      const i = Math.max(0, Math.min(cells - 2, Math.floor(u)));
      at[t] = i;
      next[t] = cells > 1 ? i + 1 : i;
      frac[t] = clamp01(u - i);
    }
    return { at, next, frac };
  };
  const cx = axis(w, x0, mt.x0, mt.x1, mt.width);
  const cy = axis(h, y0, mt.y0, mt.y1, mt.height);
  const d = mt.data;
  for (let y = 0; y < h; y++) {
    if (cy.at[y] < 0) continue;
    const r0 = cy.at[y] * mt.width,
      r1 = cy.next[y] * mt.width,
      fv = cy.frac[y];
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const a = cx.at[x];
      if (a < 0) continue;
      const b = cx.next[x],
        fu = cx.frac[x];
      const top = d[r0 + a] + (d[r0 + b] - d[r0 + a]) * fu;
      const bottom = d[r1 + a] + (d[r1 + b] - d[r1 + a]) * fu;
      out[i] = (top + (bottom - top) * fv) / 255;
    }
  }
  return out;
}

/** The matte's value (0..1) at an image pixel, bilinear; 0 outside it. */
export function matteAt(mt: Matte, x: number, y: number): number {
  const u = ((x + 0.5 - mt.x0) / (mt.x1 - mt.x0)) * mt.width - 0.5;
  const v = ((y + 0.5 - mt.y0) / (mt.y1 - mt.y0)) * mt.height - 0.5;
  if (u < -0.5 || v < -0.5 || u > mt.width - 0.5 || v > mt.height - 0.5) return 0;
  const i = Math.max(0, Math.min(mt.width - 2, Math.floor(u)));
  const j = Math.max(0, Math.min(mt.height - 2, Math.floor(v)));
  const fu = clamp01(u - i),
    fv = clamp01(v - j);
  const r0 = j * mt.width + i;
  const r1 = r0 + (mt.height > 1 ? mt.width : 0);
  const s = mt.width > 1 ? 1 : 0;
  const top = mt.data[r0] + (mt.data[r0 + s] - mt.data[r0]) * fu;
  const bottom = mt.data[r1] + (mt.data[r1 + s] - mt.data[r1]) * fu;
  return (top + (bottom - top) * fv) / 255;
}

interface SkinModel {
  /** 0..1: how well (r, g, b) matches this face's skin; `tol` widens the match, `withLuma` also weighs brightness. */
  likelihood(r: number, g: number, b: number, tol: number, withLuma: boolean): number;
  /** The skin shows no colour: a greyscale photo (or one near it), where only brightness tells skin from hair. */
  grey: boolean;
}

/** Skin colour statistics (YCbCr) from patches on the cheeks, under the eyes and on the nose. */
function sampleSkin(img: RGBImage, face: Face, fw: number): SkinModel {
  const r = Math.max(1, Math.round(fw * 0.035));
  const st = patchColour(
    img,
    SKIN_PROBES.map((k) => face.mesh[k]),
    r,
  );
  const n = st.n;
  const mY = n ? st.mY : 128,
    mCb = st.mCb,
    mCr = st.mCr;
  // floors keep a flat or greyscale face from giving a needle-thin model
  const vCb = Math.max(36, n ? st.vCb : 36);
  const vCr = Math.max(36, n ? st.vCr : 36);
  const vY = Math.max(400, n ? st.vY : 400);
  return {
    grey: Math.abs(mCb) < 3 && Math.abs(mCr) < 3 && vCb <= 36 && vCr <= 36,
    likelihood(R, G, B, tol, withLuma) {
      const cb = -0.1687 * R - 0.3313 * G + 0.5 * B - mCb;
      const cr = 0.5 * R - 0.4187 * G - 0.0813 * B - mCr;
      let e = (cb * cb) / vCb + (cr * cr) / vCr;
      if (withLuma) {
        const dy = 0.299 * R + 0.587 * G + 0.114 * B - mY;
        // darker than the skin's shadows is hair or a frame; brighter is more forgiving (highlights)
        e += (dy < 0 ? dy * dy : dy * dy * 0.25) / vY;
      }
      return Math.exp(-e / (2 * tol * tol));
    },
  };
}

/**
 * 0..1: how surely a hat sits on the forehead, from patches just above the
 * mesh's top points: 1 when at least two of them are neither skin nor anything
 * like the hair sampled beside the face, 0 as soon as one reads even faintly as hair.
 */
function hatOver(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skin: SkinModel,
  hair: (r: number, g: number, b: number) => number,
): number {
  const { width: w, height: h, data: d } = img;
  const fw = f.width;
  const r = Math.max(1, Math.round(fw * 0.02));
  let seen = 0,
    like = 0;
  for (const k of [10, 109, 338]) {
    const cx = Math.round(face.mesh[k].x + f.up.x * fw * 0.1),
      cy = Math.round(face.mesh[k].y + f.up.y * fw * 0.1);
    if (cx - r < 0 || cy - r < 0 || cx + r >= w || cy + r >= h) continue;
    let n = 0,
      sr = 0,
      sg = 0,
      sb = 0;
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        const j = (y * w + x) * 3;
        sr += d[j];
        sg += d[j + 1];
        sb += d[j + 2];
        n++;
      }
    }
    const R = Math.round(sr / n),
      G = Math.round(sg / n),
      B = Math.round(sb / n);
    if (skin.likelihood(R, G, B, 1.2, true) > 0.35) continue;
    seen++;
    like = Math.max(like, hair(R, G, B));
  }
  return seen >= 2 ? 1 - smooth01(like / 0.12) : 0;
}

/**
 * A colour model of this face's hair, 0..1 for a pixel's (r, g, b). Hair is
 * sampled just outside the face, beside it from the temples to the ears (and
 * above the forehead where none of those shows hair, as on a bald head): patches that look like skin, or
 * lie off the person's matte, are left out, so a hat or the sky does not count
 * as hair. Without a matte the model also weighs the background, sampled
 * beside the head, against the hair.
 */
function hairColour(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skin: SkinModel,
  matte: Matte | undefined,
): (r: number, g: number, b: number) => number {
  const { width: w, height: h, data: d } = img;
  const m = face.mesh;
  const fw = f.width;
  const patch = (p: Point, r: number): [number, number, number] | undefined => {
    if (matte && matteAt(matte, Math.round(p.x), Math.round(p.y)) < 0.25) return undefined;
    let n = 0,
      sr = 0,
      sg = 0,
      sb = 0;
    for (let y = Math.max(0, Math.round(p.y - r)); y <= Math.min(h - 1, Math.round(p.y + r)); y++) {
      for (let x = Math.max(0, Math.round(p.x - r)); x <= Math.min(w - 1, Math.round(p.x + r)); x++) {
        const j = (y * w + x) * 3;
        sr += d[j];
        sg += d[j + 1];
        sb += d[j + 2];
        n++;
      }
    }
    if (!n) return undefined;
    const c: [number, number, number] = [sr / n, sg / n, sb / n];
    return skin.likelihood(c[0], c[1], c[2], 1.2, true) > 0.35 ? undefined : c;
  };
  const off = (p: Point, a: number, b: number): Point => ({
    x: p.x + (f.side.x * a + f.up.x * b) * fw,
    y: p.y + (f.side.y * a + f.up.y * b) * fw,
  });
  const r = Math.max(1, fw * 0.02);
  // beside the face from the temples down to the ears: hats and fringes cover
  // the top of the head, the sides mostly show hair (or ears and background,
  // which the tests above drop)
  const left = [
    off(m[127], -0.05, 0.06),
    off(m[127], -0.1, 0),
    off(m[234], -0.1, -0.04),
    off(m[93], -0.08, -0.1),
  ];
  const right = [
    off(m[356], 0.05, 0.06),
    off(m[356], 0.1, 0),
    off(m[454], 0.1, -0.04),
    off(m[323], 0.08, -0.1),
  ];
  // a head turned aside shows its face, not hair, beyond the outline on the
  // side it faces: that side's samples are left out
  const turn = f.turn;
  const temples = [...(turn > 0.15 ? left : []), ...(turn < 0.85 ? right : [])];
  let hair = temples.map((p) => patch(p, r)).filter((c) => c !== undefined);
  if (hair.length === 0)
    hair = [off(m[10], 0, 0.1), off(m[109], -0.05, 0.1), off(m[338], 0.05, 0.1)]
      .map((p) => patch(p, r))
      .filter((c) => c !== undefined);
  if (hair.length === 0) return () => 0;
  const back = matte
    ? []
    : [off(f.centre, -1, 1), off(f.centre, 1, 1)]
        .map((p) => patch(p, r * 1.5))
        .filter((c) => c !== undefined);
  // colour counts fully; brightness above the sample a third, or a sixth with
  // a person matte (highlights on hair are its own colour lighter), below it
  // fully (a dark hat over light hair). Far brighter than the brightest sample
  // is skin or sky, not a highlight; with a matte the sky is already left out,
  // and the samples beside the face are often in shadow while the crown
  // catches the light (blond hair can be twice as bright on top), so
  // highlights may go further
  const [reach, fade, lift] = matte ? [150, 60, 6] : [70, 40, 3];
  const d2 = (a: [number, number, number], R: number, G: number, B: number) => {
    const dy = 0.299 * (a[0] - R) + 0.587 * (a[1] - G) + 0.114 * (a[2] - B);
    const dl = dy < 0 ? (dy * dy) / lift : dy * dy;
    const dcb = -0.1687 * (a[0] - R) - 0.3313 * (a[1] - G) + 0.5 * (a[2] - B);
    const dcr = 0.5 * (a[0] - R) - 0.4187 * (a[1] - G) - 0.0813 * (a[2] - B);
    return 4 * (dcb * dcb + dcr * dcr) + dl;
  };
  const sigma2 = 2 * 45 * 45;
  const top = Math.max(...hair.map((c) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]));
  // a dark hat over hair of a colour of its own (grey, blond, auburn, or warm
  // light on white hair): darker than every sample and far from all of them in
  // hue and chroma (Oklab a, b) is not this hair. Dark hair sampled as dark
  // and greyish stays in, however dark its shadows
  const lab = [0, 0, 0];
  const ab: number[] = [];
  let minL = Infinity;
  for (const c of hair) {
    rgbToOklab(Math.round(c[0]), Math.round(c[1]), Math.round(c[2]), lab);
    minL = Math.min(minL, lab[0]);
    ab.push(lab[1], lab[2]);
  }
  const notHat = (R: number, G: number, B: number): number => {
    rgbToOklab(R, G, B, lab);
    const darker = smooth01((minL - lab[0] - 0.05) / 0.08);
    if (darker === 0) return 1;
    // hair's own shadows keep its hue; a black or charcoal band has none
    const neutral = 1 - smooth01((Math.hypot(lab[1], lab[2]) - 0.012) / 0.012);
    if (neutral === 0) return 1;
    let dab = Infinity;
    for (let k = 0; k < ab.length; k += 2)
      dab = Math.min(dab, Math.hypot(lab[1] - ab[k], lab[2] - ab[k + 1]));
    return 1 - darker * neutral * smooth01((dab - 0.022) / 0.012);
  };
  const exact = (R: number, G: number, B: number): number => {
    let dh = Infinity;
    for (const c of hair) dh = Math.min(dh, d2(c, R, G, B));
    let near =
      Math.exp(-dh / sigma2) * (1 - smooth01((0.299 * R + 0.587 * G + 0.114 * B - top - reach) / fade));
    if (near < 1e-3) return 0;
    near *= notHat(R, G, B);
    // without colour, skin is told from hair by brightness alone: whatever is
    // as bright as this face's skin is left out
    if (skin.grey) near *= 1 - skin.likelihood(R, G, B, 1.3, true);
    if (back.length === 0) return near;
    let db = Infinity;
    for (const c of back) db = Math.min(db, d2(c, R, G, B));
    // nearer the hair than the background
    return near * smooth01(((db - dh) / (db + dh + 1)) * 2 + 0.5);
  };
  // tabulated on a 32 x 32 x 32 grid of colours: the model is smooth on that
  // scale, and the mask reads it for every cell of the head. A head holds a
  // few thousand of the grid's colours, so each entry is worked out when
  // first read (NaN: not yet)
  const lut = new Float32Array(32 * 32 * 32).fill(NaN);
  return (R, G, B) => {
    const i = ((R >> 3) << 10) | ((G >> 3) << 5) | (B >> 3);
    let v = lut[i];
    if (v !== v) v = lut[i] = exact((R & ~7) + 4, (G & ~7) + 4, (B & ~7) + 4);
    return v;
  };
}

/**
 * Guided filter of a mask p with guide I (both w x h): the mask's edges move
 * onto the guide's edges within radius r; eps (in guide units squared) sets
 * how strong an edge must be to hold one.
 */
function guided(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  const n = w * h;
  const mI = boxBlur(I, w, h, r);
  const mP = boxBlur(p, w, h, r);
  const ip = new Float32Array(n);
  const ii = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    ip[i] = I[i] * p[i];
    ii[i] = I[i] * I[i];
  }
  boxBlur(ip, w, h, r, ip);
  boxBlur(ii, w, h, r, ii);
  for (let i = 0; i < n; i++) {
    const cov = ip[i] - mI[i] * mP[i];
    const v = ii[i] - mI[i] * mI[i];
    const a = cov / (v + eps);
    ip[i] = a;
    ii[i] = mP[i] - a * mI[i];
  }
  boxBlur(ip, w, h, r, ip);
  boxBlur(ii, w, h, r, ii);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = clamp01(ip[i] * I[i] + ii[i]);
  return out;
}
