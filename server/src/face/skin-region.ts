import { softenWithin } from '../image/blur.js';
import { polygonMask, type Mask } from '../image/masks.js';
import type { Point, Rect, RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler } from '../image/resample.js';
import { boundsOf, faceScale, type Face } from './landmarks.js';
import { crop, cropFace, faceRect } from './patch.js';
import { neckPolygon, lipOutlines, ovalOutline } from './outlines.js';
import { faceWeights, throatPolygon, weightFactor } from './skin-weights.js';

// A face's weights at full size, over the smallest rectangle of the photo that
// any of them touches: effects read and write that rectangle only. Skin covers
// most of it; the small parts (lips, eyes, the mouth's opening) come as masks
// over their own boxes, so a pass over the face reads them only there.

export interface FaceParts {
  /** the rectangle of the image every weight covers; data[j * width + i] is pixel (x + i, y + j) */
  rect: Rect;
  /** skin with brows and lids, for a change of tone */
  skin: Float32Array;
  /** skin alone, for smoothing */
  bare: Float32Array;
  /** the lips, the eye openings and the mouth's opening between the lips (teeth, tongue), in rect's coordinates */
  lips: Mask;
  eyes: Mask;
  mouth: Mask;
  /** the photo carries no colour */
  grey: boolean;
}

const NO_MASK: Mask = { x: 0, y: 0, width: 0, height: 0, data: new Float32Array(0) };

/** The face's weights, full size, over the rectangle they touch; `margin` (face widths) is added round it. */
export function faceParts(img: RGBImage, face: Face, margin = 0.2): FaceParts {
  const fr = withThroat(img, face, faceRect(img, face));
  const part = crop(img, fr);
  const f = cropFace(face, fr);
  const k = weightFactor(f);
  const wt = faceWeights(part, f, k > 1 ? downRGB(part, k) : undefined);
  const { width: sw, height: sh } = wt;
  // the box, in reduced cells, of everything any weight touches
  let x0 = sw,
    y0 = sh,
    x1 = -1,
    y1 = -1;
  for (let y = 0, i = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++, i++) {
      if (wt.skin[i] <= 0.002 && wt.lips[i] <= 0.002 && wt.eyes[i] <= 0.002) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  const empty = new Float32Array(0);
  if (x1 < 0)
    return {
      rect: { x: fr.x, y: fr.y, width: 0, height: 0 },
      skin: empty,
      bare: empty,
      lips: NO_MASK,
      eyes: NO_MASK,
      mouth: NO_MASK,
      grey: wt.grey,
    };
  // at least one reduced cell: the spread weights reach half a cell past the last one that holds anything
  const m = Math.max(
    k,
    Math.round(
      Math.hypot(f.landmarks[16].x - f.landmarks[0].x, f.landmarks[16].y - f.landmarks[0].y) * margin,
    ),
  );
  const px0 = Math.max(0, x0 * k - m),
    py0 = Math.max(0, y0 * k - m);
  const px1 = Math.min(fr.width, (x1 + 1) * k + m),
    py1 = Math.min(fr.height, (y1 + 1) * k + m);
  const rect = { x: fr.x + px0, y: fr.y + py0, width: px1 - px0, height: py1 - py0 };
  const grid = new Spreader(sw, sh, k, fr.width, fr.height, px0, py0, rect.width, rect.height);
  // bare is skin less the features: one pass spreads both
  const [skin, bare] = grid.spreadPair(wt.skin, wt.bare);
  // the eyes keep their soft coarse cut (the mesh's lid line is not exact enough
  // for a sharp one); the lips and the mouth's opening are cut at full size,
  // feathered by a pixel or two, so no band of the wrong colour rims them
  const eyes = grid.spread(wt.eyes, true);
  const { outer, inner } = lipOutlines(face);
  const { lips, mouth } = cutLips(
    outer,
    inner,
    rect,
    skin,
    bare,
    Math.max(1, Math.round(faceScale(face) * 0.005)),
  );
  const parts: FaceParts = { rect, skin, bare, lips, eyes, mouth, grey: wt.grey };
  if (wt.grey) holdInside(parts, face);
  return parts;
}

/**
 * The face's rectangle grown to hold the throat, where the skin is looked
 * for down to where its weight has faded out: cut off by the rectangle, a
 * tone change would end in a straight edge across the chest.
 */
function withThroat(img: RGBImage, face: Face, r: Rect): Rect {
  const t = boundsOf(throatPolygon(face));
  const x0 = Math.max(0, Math.min(r.x, Math.floor(t.x0))),
    y0 = Math.max(0, Math.min(r.y, Math.floor(t.y0)));
  const x1 = Math.min(img.width, Math.max(r.x + r.width, Math.ceil(t.x1))),
    y1 = Math.min(img.height, Math.max(r.y + r.height, Math.ceil(t.y1)));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The weight of a mask at (x, y) of the rectangle it lies in; 0 outside its box. */
export function maskValue(m: Mask, x: number, y: number): number {
  const i = x - m.x,
    j = y - m.y;
  return i >= 0 && j >= 0 && i < m.width && j < m.height ? m.data[j * m.width + i] : 0;
}

/**
 * Bilinear spreading of reduced weight planes (1/k of an fw x fh area) over
 * a window (px0, py0, w, h) of that area, as masks in the window's coordinates.
 */
class Spreader {
  private readonly up?: Upsampler;
  private readonly row: Float32Array;
  private readonly rowB: Float32Array;
  private readonly span: Int32Array;

  constructor(
    private readonly sw: number,
    private readonly sh: number,
    private readonly k: number,
    private readonly fw: number,
    fh: number,
    private readonly px0: number,
    private readonly py0: number,
    private readonly w: number,
    private readonly h: number,
  ) {
    if (k > 1) this.up = new Upsampler(sw, sh, k, fw, fh, 1);
    this.row = this.up ? this.up.buffer() : new Float32Array(0);
    this.rowB = this.up ? this.up.buffer() : new Float32Array(0);
    this.span = new Int32Array(2 * sh);
  }

  /** The plane over the whole window, or (tight) over the box of the window its non-zero cells reach. */
  spread(src: Float32Array, tight = false): Mask {
    const { sw, sh, k, px0, py0, w, h, span } = this;
    if (!this.up) {
      // full size already: the window is cut out
      const data = new Float32Array(w * h);
      for (let y = 0; y < h; y++)
        data.set(src.subarray((py0 + y) * this.fw + px0, (py0 + y) * this.fw + px0 + w), y * w);
      return { x: 0, y: 0, width: w, height: h, data };
    }
    // each reduced row's span of non-zero cells: most of a small part's rows (lips, eyes) are empty
    let c0 = sw,
      c1 = -1,
      r0 = sh,
      r1 = -1;
    for (let y = 0; y < sh; y++) {
      let a = sw,
        b = -1;
      for (let x = 0, i = y * sw; x < sw; x++, i++) {
        if (src[i] === 0) continue;
        if (x < a) a = x;
        b = x;
      }
      span[2 * y] = a;
      span[2 * y + 1] = b;
      if (b >= 0) {
        if (a < c0) c0 = a;
        if (b > c1) c1 = b;
        if (y < r0) r0 = y;
        r1 = y;
      }
    }
    // a pixel takes its value from the cells either side of it: half a cell past the last one that holds anything
    let bx0 = 0,
      by0 = 0,
      bx1 = w,
      by1 = h;
    if (tight) {
      if (c1 < 0) return NO_MASK;
      bx0 = Math.max(0, (c0 - 1) * k - px0);
      by0 = Math.max(0, (r0 - 1) * k - py0);
      bx1 = Math.min(w, (c1 + 2) * k - px0);
      by1 = Math.min(h, (r1 + 2) * k - py0);
      if (bx1 <= bx0 || by1 <= by0) return NO_MASK;
    }
    const bw = bx1 - bx0;
    const data = new Float32Array(bw * (by1 - by0));
    const { up, row } = this;
    const { xi, fx, step } = up;
    for (let y = by0; y < by1; y++) {
      const q0 = Math.max(0, Math.min(sh - 2, Math.floor((py0 + y + 0.5) / k - 0.5)));
      const q1 = Math.min(sh - 1, q0 + 1);
      const a = Math.min(span[2 * q0], span[2 * q1]);
      const b = Math.max(span[2 * q0 + 1], span[2 * q1 + 1]);
      if (b < 0) continue;
      up.row(src, py0 + y, row);
      const xa = Math.max(bx0, (a - 1) * k - px0),
        xb = Math.min(bx1, (b + 2) * k - px0);
      for (let x = xa, o = (y - by0) * bw + xa - bx0; x < xb; x++, o++) {
        const p = xi[px0 + x];
        const v = row[p];
        data[o] = v + (row[p + step] - v) * fx[px0 + x];
      }
    }
    return { x: bx0, y: by0, width: bw, height: by1 - by0, data };
  }

  /** Two planes over the whole window in one pass; b must hold nothing where a holds nothing. */
  spreadPair(a: Float32Array, b: Float32Array): [Float32Array, Float32Array] {
    const { sw, sh, k, px0, py0, w, h, span, up, row } = this;
    if (!up) return [this.spread(a).data, this.spread(b).data];
    for (let y = 0; y < sh; y++) {
      let lo = sw,
        hi = -1;
      for (let x = 0, i = y * sw; x < sw; x++, i++) {
        if (a[i] === 0) continue;
        if (x < lo) lo = x;
        hi = x;
      }
      span[2 * y] = lo;
      span[2 * y + 1] = hi;
    }
    const oa = new Float32Array(w * h),
      ob = new Float32Array(w * h);
    const rowB = this.rowB;
    const { xi, fx, step } = up;
    for (let y = 0; y < h; y++) {
      const q0 = Math.max(0, Math.min(sh - 2, Math.floor((py0 + y + 0.5) / k - 0.5)));
      const q1 = Math.min(sh - 1, q0 + 1);
      const lo = Math.min(span[2 * q0], span[2 * q1]);
      const hi = Math.max(span[2 * q0 + 1], span[2 * q1 + 1]);
      if (hi < 0) continue;
      up.row(a, py0 + y, row);
      up.row(b, py0 + y, rowB);
      const xa = Math.max(0, (lo - 1) * k - px0),
        xb = Math.min(w, (hi + 2) * k - px0);
      for (let x = xa, o = y * w + xa; x < xb; x++, o++) {
        const p = xi[px0 + x],
          f = fx[px0 + x];
        const va = row[p],
          vb = rowB[p];
        oa[o] = va + (row[p + step] - va) * f;
        ob[o] = vb + (rowB[p + step] - vb) * f;
      }
    }
    return [oa, ob];
  }
}

/**
 * The lips and the mouth's opening cut at full size over rect, feathered by
 * `fine` pixels, so no band of the wrong colour rims them; skin and bare are
 * taken out under them. Only the mouth's box is visited.
 */
function cutLips(
  outer: Point[],
  inner: Point[],
  rect: Rect,
  skin: Float32Array,
  bare: Float32Array,
  fine: number,
): { lips: Mask; mouth: Mask } {
  const { width: w, height: h } = rect;
  const b = boundsOf([...outer, ...inner]);
  // the feather reaches 2 * fine past the outline
  const pad = 2 * fine + 1;
  const x0 = Math.max(0, Math.floor(b.x0 - rect.x) - pad),
    y0 = Math.max(0, Math.floor(b.y0 - rect.y) - pad);
  const x1 = Math.min(w - 1, Math.ceil(b.x1 - rect.x) + pad),
    y1 = Math.min(h - 1, Math.ceil(b.y1 - rect.y) + pad);
  if (x1 < x0 || y1 < y0) return { lips: NO_MASK, mouth: NO_MASK };
  const bw = x1 - x0 + 1,
    bh = y1 - y0 + 1;
  const local = (pts: Point[]) => pts.map((p) => ({ x: p.x - rect.x - x0, y: p.y - rect.y - y0 }));
  const m = polygonMask(bw, bh, local(inner));
  const l = polygonMask(bw, bh, local(outer));
  for (let i = 0; i < l.length; i++) if (m[i] !== 0) l[i] = 0;
  softenWithin(m, bw, bh, fine);
  softenWithin(l, bw, bh, fine);
  for (let y = 0; y < bh; y++) {
    for (let x = 0, i = y * bw, o = (y0 + y) * w + x0; x < bw; x++, i++, o++) {
      const open = (1 - m[i]) * (1 - l[i]);
      skin[o] *= open;
      bare[o] *= open;
    }
  }
  const box = { x: x0, y: y0, width: bw, height: bh };
  return { lips: { ...box, data: l }, mouth: { ...box, data: m } };
}

/** A grey photo: the outline is enforced at full size too, so no upsampled weight crosses it. */
function holdInside(parts: FaceParts, face: Face): void {
  const { rect } = parts;
  const w = rect.width;
  const local = (pts: { x: number; y: number }[]) => pts.map((p) => ({ x: p.x - rect.x, y: p.y - rect.y }));
  const keep = polygonMask(
    w,
    rect.height,
    local(neckPolygon(face)),
    polygonMask(w, rect.height, local(ovalOutline(face))),
  );
  for (const m of [parts.skin, parts.bare]) {
    for (let i = 0; i < m.length; i++) if (keep[i] === 0) m[i] = 0;
  }
  for (const m of [parts.lips, parts.eyes, parts.mouth]) {
    for (let y = 0; y < m.height; y++) {
      for (let x = 0, i = y * m.width, o = (m.y + y) * w + m.x; x < m.width; x++, i++, o++)
        if (keep[o] === 0) m.data[i] = 0;
    }
  }
}
