import { boxBlur } from '../image/blur.js';

// A skin's relief on a darker tone. Less light scatters back out of a darker
// skin, so its fine relief (pores, creases, the rim of a nostril) shows with
// more contrast, and its surface reflection, which no pigment darkens, stands
// out as a sheen on the local highlights. A tone change by colour alone keeps
// the lighter skin's faint relief and reads as paint. The relief is each
// pixel's light over the skin's own local mean: a blur weighted by the skin,
// so hair and cloth at its edge never darken the mean and leave a rim. The
// mean is smooth, so it is gathered and blurred on a grid of blocks.

// how much the fine relief is deepened at the darkest tones, as a power of its contrast
const RELIEF = 0.45;
// how much of a broad light brighter than the face's (a lit neck, a shoulder nearer the lamp) is held back
const BROAD_HOLD = 0.25;
// the local highlights (log of light over the local mean) that take a sheen, from none to full
const SHEEN_FROM = 1.04;
const SHEEN_SPAN = 1.3 - SHEEN_FROM;
// the deepened relief stays within these gains: a catchlight or a black pore is not pushed further
const MIN_GAIN = 0.55;
const MAX_GAIN = 1.6;

/** What the relief does to one skin pixel: a gain on its toned colour and a sheen, 0..1. */
export interface ReliefAt {
  gain: number;
  sheen: number;
}

export class SkinRelief {
  private readonly gw: number;
  private readonly gh: number;
  private readonly sw: Float32Array;
  private readonly sy: Float32Array;
  /** per block: one over the local mean, and what is left of a broad light brighter than the face's */
  private invBase: Float32Array | undefined;
  private broad: Float32Array | undefined;
  private rowInv: Float32Array | undefined;
  private rowBroad: Float32Array | undefined;
  private readonly fine: number;

  /**
   * Over the area (x0, y0, w, h) in blocks of q pixels; `darker` 0..1 is how much darker
   * the tone is, `skinY` the face's mean skin luma.
   */
  constructor(
    private readonly x0: number,
    private readonly y0: number,
    w: number,
    h: number,
    private readonly q: number,
    private readonly darker: number,
    private readonly skinY: number,
  ) {
    this.fine = RELIEF * darker;
    this.gw = Math.ceil(w / q);
    this.gh = Math.ceil(h / q);
    this.sw = new Float32Array(this.gw * this.gh);
    this.sy = new Float32Array(this.gw * this.gh);
  }

  /** One skin pixel's weight and luma into its block's sums. */
  add(ix: number, iy: number, weight: number, luma: number): void {
    const i = (((iy - this.y0) / this.q) | 0) * this.gw + (((ix - this.x0) / this.q) | 0);
    this.sw[i] += weight;
    this.sy[i] += weight * luma;
  }

  /** The blocks' sums blurred over `radius` pixels into the local mean. */
  finish(radius: number): void {
    const { gw, gh } = this;
    const r = Math.max(1, Math.round(radius / this.q));
    for (const p of [this.sw, this.sy]) boxBlur(boxBlur(p, gw, gh, r, p), gw, gh, r, p);
    const n = gw * gh;
    this.invBase = new Float32Array(n);
    this.broad = new Float32Array(n);
    const hold = -BROAD_HOLD * this.darker;
    for (let i = 0; i < n; i++) {
      const base = this.sw[i] > 1e-3 ? Math.max(1, this.sy[i] / this.sw[i]) : this.skinY;
      this.invBase[i] = 1 / base;
      // (base / skinY) ** hold to first order, past the face's own light only
      this.broad[i] = base > this.skinY ? 1 / (1 - hold * (base / this.skinY - 1)) : 1;
    }
  }

  /** Readies row iy of the image for at(): the blocks' values lerped down to it. */
  row(iy: number): void {
    const { gw, gh, q } = this;
    if (!this.rowInv) {
      this.rowInv = new Float32Array(gw);
      this.rowBroad = new Float32Array(gw);
    }
    const gy = Math.max(0, Math.min(gh - 1, (iy - this.y0 + 0.5) / q - 0.5));
    const b = gy | 0,
      b1 = Math.min(gh - 1, b + 1),
      fy = gy - b;
    const inv = this.invBase!,
      broad = this.broad!,
      rb = this.rowInv,
      rr = this.rowBroad!;
    for (let x = 0, i = b * gw, k = b1 * gw; x < gw; x++, i++, k++) {
      rb[x] = inv[i] + (inv[k] - inv[i]) * fy;
      rr[x] = broad[i] + (broad[k] - broad[i]) * fy;
    }
  }

  /** The relief at image pixel ix of the row readied, of luma `luma`, into out. */
  at(ix: number, luma: number, out: ReliefAt): void {
    const rb = this.rowInv!,
      rr = this.rowBroad!;
    const last = this.gw - 1;
    const gx = (ix - this.x0 + 0.5) / this.q - 0.5;
    const a = gx <= 0 ? 0 : gx >= last ? last : gx | 0;
    const a1 = a < last ? a + 1 : last;
    const fx = gx <= 0 ? 0 : gx >= last ? 0 : gx - a;
    const lb = rb[a] + (rb[a1] - rb[a]) * fx;
    const br = rr[a] + (rr[a1] - rr[a]) * fx;
    // the power law's first order about the mean: the same within a percent where skin's relief lies
    const rel = luma * lb;
    const g = (1 + this.fine * (rel - 1)) * br;
    out.gain = g < MIN_GAIN ? MIN_GAIN : g > MAX_GAIN ? MAX_GAIN : g;
    const s = (rel - SHEEN_FROM) / SHEEN_SPAN;
    out.sheen = s <= 0 ? 0 : this.darker * (s >= 1 ? 1 : s * s * (3 - 2 * s));
  }
}
