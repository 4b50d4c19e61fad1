import { newImage, type Point, type RGBImage } from './pixels.js';

// Landmark-guided warps are expressed as a backward map: for every output pixel
// we accumulate where to sample the source. Each operation only touches its own
// bounding box, so a dozen local warps on a face cost little more than one
// bilinear resample of the face region.

// zeroed maps, at most one pair kept per thread (the largest seen)
const spares: [Float32Array, Float32Array][] = [];

export class Warp {
  readonly dx: Float32Array;
  readonly dy: Float32Array;
  private minX: number;
  private minY: number;
  private maxX = -1;
  private maxY = -1;
  private released = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // the maps are megabytes each and most of every effect's warp is one
    // per request: take zeroed ones left by an earlier apply() in this thread
    const n = width * height;
    const spare = spares.pop();
    if (spare && spare[0].length >= n) {
      this.dx = spare[0].subarray(0, n);
      this.dy = spare[1].subarray(0, n);
    } else {
      this.dx = new Float32Array(n);
      this.dy = new Float32Array(n);
    }
    this.minX = width;
    this.minY = height;
  }

  /** Zeroes the touched part of the maps and hands them to the next Warp; this one is done. */
  private release(): void {
    const w = this.width;
    if (this.maxX >= this.minX) {
      for (let y = this.minY; y <= this.maxY; y++) {
        this.dx.fill(0, y * w + this.minX, y * w + this.maxX + 1);
        this.dy.fill(0, y * w + this.minX, y * w + this.maxX + 1);
      }
    }
    const whole = (a: Float32Array) => new Float32Array(a.buffer, 0, a.buffer.byteLength / 4);
    const kept = spares[0];
    if (!kept || kept[0].length < this.dx.buffer.byteLength / 4) spares[0] = [whole(this.dx), whole(this.dy)];
    this.released = true;
  }

  private bounds(c: Point, r: number): [number, number, number, number] {
    const x0 = Math.max(0, Math.floor(c.x - r));
    const y0 = Math.max(0, Math.floor(c.y - r));
    const x1 = Math.min(this.width - 1, Math.ceil(c.x + r));
    const y1 = Math.min(this.height - 1, Math.ceil(c.y + r));
    this.minX = Math.min(this.minX, x0);
    this.minY = Math.min(this.minY, y0);
    this.maxX = Math.max(this.maxX, x1);
    this.maxY = Math.max(this.maxY, y1);
    return [x0, y0, x1, y1];
  }

  /** Moves the content around c by (mx, my), fading to nothing at radius r. */
  move(c: Point, mx: number, my: number, r: number): this {
    if (r <= 1) return this;
    const [x0, y0, x1, y1] = this.bounds({ x: c.x + mx / 2, y: c.y + my / 2 }, r + Math.hypot(mx, my));
    const r2 = r * r;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // falloff measured from the destination, so the moved point lands where asked
        const ddx = x - (c.x + mx);
        const ddy = y - (c.y + my);
        const d2 = ddx * ddx + ddy * ddy;
        if (d2 >= r2) continue;
        const f = 1 - d2 / r2;
        const k = f * f;
        const i = y * this.width + x;
        this.dx[i] -= mx * k;
        this.dy[i] -= my * k;
      }
    }
    return this;
  }

  /** Magnifies (amount > 0) or shrinks (amount < 0) the disc of radius r around c. */
  scale(c: Point, r: number, amount: number, rx = 1, ry = 1): this {
    if (r <= 1) return this;
    const [x0, y0, x1, y1] = this.bounds(c, r * Math.max(rx, ry));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const ux = (x - c.x) / (r * rx);
        const uy = (y - c.y) / (r * ry);
        const d2 = ux * ux + uy * uy;
        if (d2 >= 1) continue;
        const f = 1 - d2;
        const k = amount * f * f;
        const i = y * this.width + x;
        this.dx[i] -= (x - c.x) * k;
        this.dy[i] -= (y - c.y) * k;
      }
    }
    return this;
  }

  /**
   * Adds a displacement given per pixel over a rectangle: at (x, y) fn writes
   * into p the point to sample (p starts as (x, y), so leaving it untouched
   * leaves the pixel alone). For fields that moves and scalings cannot
   * express, such as re-shaping lips along their contours.
   */
  field(x0: number, y0: number, x1: number, y1: number, fn: (x: number, y: number, p: Point) => void): this {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width - 1, Math.ceil(x1));
    const yb = Math.min(this.height - 1, Math.ceil(y1));
    if (xb < xa || yb < ya) return this;
    this.minX = Math.min(this.minX, xa);
    this.minY = Math.min(this.minY, ya);
    this.maxX = Math.max(this.maxX, xb);
    this.maxY = Math.max(this.maxY, yb);
    const p = { x: 0, y: 0 };
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        p.x = x;
        p.y = y;
        fn(x, y, p);
        if (p.x === x && p.y === y) continue;
        const i = y * this.width + x;
        this.dx[i] += p.x - x;
        this.dy[i] += p.y - y;
      }
    }
    return this;
  }

  /**
   * Adds a smooth displacement given on a grid of nodes `step` pixels apart
   * (node (i, j) at (x0 + i * step, y0 + j * step), gw x gh of them), read
   * bilinearly between the nodes: for broad fields that a per-pixel
   * callback would make slow. The displacement is where each pixel samples
   * the source, relative to itself, as in field().
   */
  addGrid(
    x0: number,
    y0: number,
    step: number,
    gw: number,
    gh: number,
    gdx: Float32Array,
    gdy: Float32Array,
  ): this {
    if (gw < 2 || gh < 2) return this;
    const xa = Math.max(0, Math.ceil(x0)),
      ya = Math.max(0, Math.ceil(y0));
    const xb = Math.min(this.width - 1, Math.floor(x0 + (gw - 1) * step)),
      yb = Math.min(this.height - 1, Math.floor(y0 + (gh - 1) * step));
    if (xb < xa || yb < ya) return this;
    this.minX = Math.min(this.minX, xa);
    this.minY = Math.min(this.minY, ya);
    this.maxX = Math.max(this.maxX, xb);
    this.maxY = Math.max(this.maxY, yb);
    const n = xb - xa + 1;
    const col = new Int32Array(n),
      fu = new Float32Array(n);
    for (let x = xa; x <= xb; x++) {
      const u = (x - x0) / step;
      const i = Math.min(gw - 2, Math.floor(u));
      col[x - xa] = i;
      fu[x - xa] = u - i;
    }
    const rx = new Float32Array(gw),
      ry = new Float32Array(gw);
    for (let y = ya; y <= yb; y++) {
      const v = (y - y0) / step;
      const j = Math.min(gh - 2, Math.floor(v));
      const fv = v - j;
      // the row of nodes interpolated to this pixel row, then along it
      for (let i = 0, q = j * gw; i < gw; i++, q++) {
        rx[i] = gdx[q] + (gdx[q + gw] - gdx[q]) * fv;
        ry[i] = gdy[q] + (gdy[q + gw] - gdy[q]) * fv;
      }
      const row = y * this.width;
      for (let x = xa, k = 0; x <= xb; x++, k++) {
        const i = col[k],
          f = fu[k];
        this.dx[row + x] += rx[i] + (rx[i + 1] - rx[i]) * f;
        this.dy[row + x] += ry[i] + (ry[i + 1] - ry[i]) * f;
      }
    }
    return this;
  }

  /** Applies the map; pixels outside every operation are copied unchanged. */
  apply(src: RGBImage): RGBImage {
    if (this.released) throw new Error('a Warp applies once');
    const out = newImage(src.width, src.height);
    out.data.set(src.data);
    if (this.maxX < this.minX) {
      this.release();
      return out;
    }
    const w = src.width;
    const h = src.height;
    const s = src.data;
    const d = out.data;
    for (let y = this.minY; y <= this.maxY; y++) {
      for (let x = this.minX; x <= this.maxX; x++) {
        const i = y * w + x;
        const ox = this.dx[i];
        const oy = this.dy[i];
        if (ox === 0 && oy === 0) continue;
        let sx = x + ox;
        let sy = y + oy;
        sx = sx < 0 ? 0 : sx > w - 1.001 ? w - 1.001 : sx;
        sy = sy < 0 ? 0 : sy > h - 1.001 ? h - 1.001 : sy;
        const ix = sx | 0;
        const iy = sy | 0;
        const fx = sx - ix;
        const fy = sy - iy;
        const p00 = (iy * w + ix) * 3;
        const p10 = p00 + 3;
        const p01 = p00 + w * 3;
        const p11 = p01 + 3;
        const j = i * 3;
        for (let c = 0; c < 3; c++) {
          const top = s[p00 + c] + (s[p10 + c] - s[p00 + c]) * fx;
          const bot = s[p01 + c] + (s[p11 + c] - s[p01 + c]) * fx;
          d[j + c] = top + (bot - top) * fy + 0.5;
        }
      }
    }
    this.release();
    return out;
  }
}
