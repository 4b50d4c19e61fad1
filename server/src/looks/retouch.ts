import { guidedFilter } from '../image/guided.js';
import { lumaOf, planes, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { Upsampler } from '../image/resample.js';
import type { Mask } from '../image/masks.js';

// Retouching steps of the beauty looks: smoothing that keeps the skin's
// texture, and soft shapes for shading and blush (the colour grade is grade.ts).

/**
 * Edge-aware skin smoothing that keeps the skin's texture. The photo is split
 * into a low layer (a block-mean copy 1/kl the size, spread back) and the
 * detail above it (pores, fine hair, grain); the low layer of `small` (1/k
 * size) is smoothed with a guided filter and the detail's lightness is put
 * back on top, `texture` of it. So blotches and blemishes even out while
 * skin stays skin instead of turning to plastic. One pass, in place.
 */
export function smoothKeepingTexture(
  part: RGBImage,
  small: RGBImage,
  k: number,
  low: RGBImage,
  kl: number,
  mask: Float32Array,
  radius: number,
  strength: number,
  texture: number,
): RGBImage {
  const { width: w, height: h } = part;
  const { width: sw, height: sh } = small;
  const [r, g, b] = planes(small);
  const rad = Math.max(1, Math.round(radius / k));
  const eps = 18 * 18;
  const sr = guidedFilter(r, r, sw, sh, rad, eps),
    sg = guidedFilter(g, g, sw, sh, rad, eps),
    sb = guidedFilter(b, b, sw, sh, rad, eps);
  // hair over the cheek and brows lie inside the mask's soft edge; what is much
  // darker than the skin itself is left as it is, strands and all
  const skinLuma = medianLuma(small, k, w, mask);
  const darkFrom = 0.45 * skinLuma,
    darkTo = 0.7 * skinLuma;
  const us = new Upsampler(sw, sh, k, w, h, 1);
  const ul = new Upsampler(low.width, low.height, kl, w, h, 3);
  const rr = us.buffer(),
    rg = us.buffer(),
    rb = us.buffer(),
    rl = ul.buffer();
  // each pixel is read before it is written: the result goes straight back into part
  const out = part;
  const s = part.data;
  const o = out.data;
  const { xi: sxi, fx: sfx, step: sst } = us;
  const { xi: lxi, fx: lfx, step: lst } = ul;
  for (let y = 0; y < h; y++) {
    let ready = false;
    for (let x = 0, i = y * w, j = i * 3; x < w; x++, i++, j += 3) {
      const t = mask[i] * strength;
      if (t < 0.004) continue;
      if (!ready) {
        us.row(sr, y, rr);
        us.row(sg, y, rg);
        us.row(sb, y, rb);
        ul.row(low.data, y, rl);
        ready = true;
      }
      const p = sxi[x],
        f = sfx[x];
      const vr = rr[p] + (rr[p + sst] - rr[p]) * f;
      const vg = rg[p] + (rg[p + sst] - rg[p]) * f;
      const vb = rb[p] + (rb[p + sst] - rb[p]) * f;
      const q = lxi[x],
        fl = lfx[x];
      const lr = rl[q] + (rl[q + lst] - rl[q]) * fl;
      const lg = rl[q + 1] + (rl[q + lst + 1] - rl[q + 1]) * fl;
      const lb = rl[q + 2] + (rl[q + lst + 2] - rl[q + 2]) * fl;
      const sr0 = s[j],
        sg0 = s[j + 1],
        sb0 = s[j + 2];
      // the smoothed layer is enlarged from a coarse copy: across an edge (a strand
      // of hair over the cheek, the jaw against the background) it is a blend of
      // both sides, far from the photo's own low layer there, and would haze the edge
      const gap = Math.abs(lumaOf(vr - lr, vg - lg, vb - lb));
      const te =
        t * (1 - smoothstep(EDGE_GAP, 2 * EDGE_GAP, gap)) * smoothstep(darkFrom, darkTo, lumaOf(lr, lg, lb));
      if (te < 0.004) continue;
      const detail = lumaOf(sr0 - lr, sg0 - lg, sb0 - lb) * texture;
      o[j] = clampByte(sr0 + (vr + detail - sr0) * te);
      o[j + 1] = clampByte(sg0 + (vg + detail - sg0) * te);
      o[j + 2] = clampByte(sb0 + (vb + detail - sb0) * te);
    }
  }
  return out;
}

/** The median luma of the small copy where the mask (full size, w wide) is mostly set. */
export function medianLuma(small: RGBImage, k: number, w: number, mask: Float32Array): number {
  const hist = new Uint32Array(256);
  const d = small.data;
  let n = 0;
  for (let y = 0; y < small.height; y++) {
    const row = Math.min(y * k + (k >> 1), mask.length / w - 1) * w;
    for (let x = 0; x < small.width; x++) {
      if (mask[row + Math.min(w - 1, x * k + (k >> 1))] < 0.5) continue;
      const j = (y * small.width + x) * 3;
      hist[Math.min(255, Math.round(lumaOf(d[j], d[j + 1], d[j + 2])))]++;
      n++;
    }
  }
  if (n === 0) return 128;
  for (let v = 0, seen = 0; v < 256; v++) if ((seen += hist[v]) * 2 >= n) return v;
  return 128;
}

/** Luma levels between the smoothed and the photo's low layer past which an edge, not a blemish, is taken to lie there. */
const EDGE_GAP = 22;

const clampByte = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v + 0.5);

/** A soft elliptical bump (1 at c, 0 at the rim), turned so that ry runs along `up`. */
export function addBlob(
  plane: Float32Array,
  w: number,
  h: number,
  c: Point,
  rx: number,
  ry: number,
  up: Point,
  amount: number,
): void {
  const r = Math.max(rx, ry);
  const x0 = Math.max(0, Math.floor(c.x - r)),
    x1 = Math.min(w - 1, Math.ceil(c.x + r));
  const y0 = Math.max(0, Math.floor(c.y - r)),
    y1 = Math.min(h - 1, Math.ceil(c.y + r));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - c.x,
        dy = y - c.y;
      const u = (dx * up.y - dy * up.x) / rx;
      const v = (dx * up.x + dy * up.y) / ry;
      const d2 = u * u + v * v;
      if (d2 >= 1) continue;
      const f = 1 - d2;
      plane[y * w + x] += amount * f * f;
    }
  }
}

/** Soft bumps gathered first, then summed into a mask over just the box they reach. */
export class Blobs {
  private readonly list: { c: Point; rx: number; ry: number; amount: number }[] = [];

  constructor(private readonly up: Point) {}

  add(c: Point, rx: number, ry: number, amount: number): void {
    this.list.push({ c, rx, ry, amount });
  }

  /** The bumps over a w x h image, or undefined when none reaches it. */
  draw(w: number, h: number): Mask | undefined {
    let x0 = w,
      y0 = h,
      x1 = -1,
      y1 = -1;
    for (const { c, rx, ry } of this.list) {
      // the box addBlob visits
      const r = Math.max(rx, ry);
      x0 = Math.min(x0, Math.max(0, Math.floor(c.x - r)));
      y0 = Math.min(y0, Math.max(0, Math.floor(c.y - r)));
      x1 = Math.max(x1, Math.min(w - 1, Math.ceil(c.x + r)));
      y1 = Math.max(y1, Math.min(h - 1, Math.ceil(c.y + r)));
    }
    if (x1 < x0 || y1 < y0) return undefined;
    const bw = x1 - x0 + 1,
      bh = y1 - y0 + 1;
    const data = new Float32Array(bw * bh);
    for (const { c, rx, ry, amount } of this.list)
      addBlob(data, bw, bh, { x: c.x - x0, y: c.y - y0 }, rx, ry, this.up, amount);
    return { x: x0, y: y0, width: bw, height: bh, data };
  }
}
