import { boxBlur } from '../image/blur.js';
import { smoothstep, type RGBImage } from '../image/pixels.js';
import type { Face } from './landmarks.js';
import { bodyGrid, passability } from './body-cells.js';
import { learn, type SkinSample } from './skin-chroma.js';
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
export function bodySkin(
  img: RGBImage,
  face: Face,
  sample: SkinSample,
  others: readonly Face[] = [],
): BodySkin | undefined {
  const mt = face.matte;
  if (!mt) return undefined;
  const g = bodyGrid(img, face, mt);
  if (!g) return undefined;
  const model = learn(img, sample);
  if (!model) return undefined;
  const { x0, y0, k, w, h, matte } = g;
  const n = w * h;
  const { pass, seed } = passability(face, g, model, others);
  // grown from the face: what the skin reaches without crossing hair, cloth or background.
  // Thin gaps are bridged (a choker, a strap, a strand of hair across the neck), wide ones are not
  const bridge = boxBlur(pass, w, h, Math.max(1, Math.round(g.faceCells * 0.05)));
  for (let i = 0; i < n; i++) bridge[i] = Math.max(pass[i], Math.min(1, 2.5 * bridge[i]));
  const grown = new Float32Array(n);
  for (let i = 0; i < n; i++) if (g.oval[i] !== 0 || seed[i] !== 0) grown[i] = bridge[i];
  growAlongSkin(grown, bridge, w, h, g.cells);
  // a cell reached along a path that is skin all the way is as much skin as its colour says,
  // however dim the neck's shadow the path ran through
  for (let i = 0; i < n; i++) grown[i] = pass[i] * smoothstep(0.08, 0.3, grown[i]);
  // skin comes in whole areas (a neck, a chest, an arm); what the growth leaves in scattered
  // patches is the folds of cloth or the strands of hair of the skin's colour, and toned it
  // reads as blotches: only cells amid enough grown skin keep their weight
  const amid = boxBlur(grown, w, h, Math.max(1, Math.round(g.faceCells * 0.12)));
  for (let i = 0; i < n; i++) if (g.oval[i] === 0) grown[i] *= smoothstep(0.3, 0.6, amid[i]);
  const fr = Math.max(1, Math.round(g.faceCells / 40));
  boxBlur(boxBlur(grown, w, h, fr, grown), w, h, fr, grown);
  // the feather stays on the person: the matte's own soft edge is the edge
  for (let i = 0; i < n; i++) grown[i] *= smoothstep(0.03, 0.35, matte[i]);
  fadeAtCut(grown, w, h, x0 > 0, y0 > 0, x0 + w * k < img.width, y0 + h * k < img.height, 3 * fr);
  return { x0, y0, k, width: w, height: h, data: grown };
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
