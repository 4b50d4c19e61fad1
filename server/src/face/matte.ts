import sharp from 'sharp';
import { clamp01, type RGBImage } from '../image/pixels.js';
import type { Face, Matte } from './landmarks.js';
import { MATTE_SIDE, run, segmentationModel } from './models.js';
import { MESH_POINT } from './mesh.js';

/** The square around a face's head (hair, ears, neck) that its matte covers. */
export function headSquare(img: RGBImage, face: Face): { x: number; y: number; side: number } {
  const m = face.mesh;
  const fw = Math.max(
    Math.hypot(
      m[MESH_POINT.cheekSideL].x - m[MESH_POINT.cheekSideR].x,
      m[MESH_POINT.cheekSideL].y - m[MESH_POINT.cheekSideR].y,
    ),
    0.75 *
      Math.hypot(
        m[MESH_POINT.forehead].x - m[MESH_POINT.chin].x,
        m[MESH_POINT.forehead].y - m[MESH_POINT.chin].y,
      ),
  );
  const cx = (m[MESH_POINT.forehead].x + m[MESH_POINT.chin].x) / 2;
  const cy = (m[MESH_POINT.forehead].y + m[MESH_POINT.chin].y) / 2;
  const side = Math.round(fw * 3.3);
  const x = Math.round(cx - side / 2);
  const y = Math.round(cy - side * 0.48);
  return { x, y, side };
}

/** A square from the top of the head down over the shoulders and chest, about five faces wide. */
export function bodySquare(img: RGBImage, face: Face): { x: number; y: number; side: number } {
  const head = headSquare(img, face);
  const side = Math.round((head.side * 5) / 3.3);
  return { x: Math.round(head.x + head.side / 2 - side / 2), y: head.y, side };
}

/**
 * Person matte of a square around one face (the model sees only that
 * square, so a small face still gets the model's full resolution): by
 * default the head's, or the one a square function gives.
 */
export async function personMatte(
  img: RGBImage,
  face: Face,
  square: (img: RGBImage, face: Face) => { x: number; y: number; side: number } = headSquare,
): Promise<Matte | undefined> {
  const sq = square(img, face);
  const x0 = Math.max(0, sq.x),
    y0 = Math.max(0, sq.y);
  const x1 = Math.min(img.width, sq.x + sq.side),
    y1 = Math.min(img.height, sq.y + sq.side);
  if (x1 - x0 < 8 || y1 - y0 < 8) return undefined;
  // the model sees the square at its own size; the matte spans the same rectangle
  const crop = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
    .resize(MATTE_SIDE, MATTE_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  const input = new Float32Array(crop.length);
  for (let i = 0; i < crop.length; i++) input[i] = crop[i] / 255;
  const alpha = run(segmentationModel(), input, [1, MATTE_SIDE, MATTE_SIDE, 3], (outs) => outs[0].dataSync());
  if (alpha.length !== MATTE_SIDE * MATTE_SIDE)
    throw new Error('the segmentation model gave an unexpected output');
  const data = new Uint8Array(alpha.length);
  for (let i = 0; i < alpha.length; i++) data[i] = Math.round(Math.min(1, Math.max(0, alpha[i])) * 255);
  return { x0, y0, x1, y1, width: MATTE_SIDE, height: MATTE_SIDE, data };
}

/** The matte (0..1) sampled at the centres of a grid of k x k cells whose first cell starts at image pixel (x0, y0). */
export function matteGrid(mt: Matte, x0: number, y0: number, k: number, w: number, h: number): Float32Array {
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
  return new MatteRow(mt).at(y).value(x);
}

/**
 * The matte read along one image row at a time (`at(y)`, then `value(x)`):
 * matteAt's values, with the row's part of the lookup done once per row
 * instead of once per pixel, for passes that read it at every pixel.
 */
export class MatteRow {
  private r0 = 0;
  private r1 = 0;
  private fv = 0;
  private off = true;
  private col = new Int32Array(0);
  private fu = new Float64Array(0);

  constructor(private readonly mt: Matte) {}

  at(y: number): this {
    const mt = this.mt;
    const v = ((y + 0.5 - mt.y0) / (mt.y1 - mt.y0)) * mt.height - 0.5;
    this.off = v < -0.5 || v > mt.height - 0.5;
    const j = Math.max(0, Math.min(mt.height - 2, Math.floor(v)));
    this.fv = clamp01(v - j);
    this.r0 = j * mt.width;
    this.r1 = this.r0 + (mt.height > 1 ? mt.width : 0);
    return this;
  }

  value(x: number): number {
    if (this.off) return 0;
    const mt = this.mt;
    const u = ((x + 0.5 - mt.x0) / (mt.x1 - mt.x0)) * mt.width - 0.5;
    if (u < -0.5 || u > mt.width - 0.5) return 0;
    const i = Math.max(0, Math.min(mt.width - 2, Math.floor(u)));
    const fu = clamp01(u - i);
    const s = mt.width > 1 ? 1 : 0;
    const d = mt.data;
    const a = this.r0 + i,
      b = this.r1 + i;
    const top = d[a] + (d[a + s] - d[a]) * fu;
    const bottom = d[b] + (d[b + s] - d[b]) * fu;
    return (top + (bottom - top) * this.fv) / 255;
  }

  /**
   * value(x) for x from `x0` on, `n` columns: each column's part of the
   * lookup is worked out once for all rows (`inSpan(t)` reads column x0 + t
   * of the current row), for passes over the same columns of many rows.
   */
  span(x0: number, n: number): this {
    const mt = this.mt;
    this.col = new Int32Array(n).fill(-1);
    this.fu = new Float64Array(n);
    for (let t = 0; t < n; t++) {
      const u = ((x0 + t + 0.5 - mt.x0) / (mt.x1 - mt.x0)) * mt.width - 0.5;
      if (u < -0.5 || u > mt.width - 0.5) continue;
      const i = Math.max(0, Math.min(mt.width - 2, Math.floor(u)));
      this.col[t] = i;
      this.fu[t] = clamp01(u - i);
    }
    return this;
  }

  /** value(x0 + t) of the span set by span(x0, n). */
  inSpan(t: number): number {
    const i = this.col[t];
    if (this.off || i < 0) return 0;
    const fu = this.fu[t];
    const s = this.mt.width > 1 ? 1 : 0;
    const d = this.mt.data;
    const a = this.r0 + i,
      b = this.r1 + i;
    const top = d[a] + (d[a + s] - d[a]) * fu;
    const bottom = d[b] + (d[b + s] - d[b]) * fu;
    return (top + (bottom - top) * this.fv) / 255;
  }
}
