// A colour transform tabulated on a lattice over the RGB cube and read back
// with trilinear interpolation. Transforms that depend on a pixel's colour
// alone (a tone change, a lip colour) then cost a few table reads per pixel
// instead of a colour-space round trip, and the round trip is paid only at
// the lattice points.

// 18 points a side put every lattice point on a whole 8-bit value (steps of 15)
const SIZE = 18;
const STEP = 255 / (SIZE - 1);

export class ColourLut {
  private readonly t: Float32Array;

  /** f maps 0..255 RGB to 0..255 RGB (out of range is clipped). */
  constructor(f: (r: number, g: number, b: number, out: number[]) => void) {
    this.t = new Float32Array(SIZE * SIZE * SIZE * 3);
    const o = [0, 0, 0];
    for (let ri = 0, q = 0; ri < SIZE; ri++) {
      for (let gi = 0; gi < SIZE; gi++) {
        for (let bi = 0; bi < SIZE; bi++, q += 3) {
          f(Math.round(ri * STEP), Math.round(gi * STEP), Math.round(bi * STEP), o);
          this.t[q] = clip(o[0]);
          this.t[q + 1] = clip(o[1]);
          this.t[q + 2] = clip(o[2]);
        }
      }
    }
  }

  /** The transformed colour of an 8-bit RGB pixel, unrounded, into out[0..2]. */
  apply(r: number, g: number, b: number, out: number[]): void {
    const x = r / STEP,
      y = g / STEP,
      z = b / STEP;
    const xi = Math.min(SIZE - 2, x | 0),
      yi = Math.min(SIZE - 2, y | 0),
      zi = Math.min(SIZE - 2, z | 0);
    const fx = x - xi,
      fy = y - yi,
      fz = z - zi;
    const t = this.t;
    const sx = SIZE * SIZE * 3,
      sy = SIZE * 3;
    const p000 = xi * sx + yi * sy + zi * 3;
    const p100 = p000 + sx,
      p010 = p000 + sy,
      p110 = p100 + sy;
    for (let c = 0; c < 3; c++) {
      const c00 = t[p000 + c] + (t[p000 + 3 + c] - t[p000 + c]) * fz;
      const c01 = t[p010 + c] + (t[p010 + 3 + c] - t[p010 + c]) * fz;
      const c10 = t[p100 + c] + (t[p100 + 3 + c] - t[p100 + c]) * fz;
      const c11 = t[p110 + c] + (t[p110 + 3 + c] - t[p110 + c]) * fz;
      const c0 = c00 + (c01 - c00) * fy;
      const c1 = c10 + (c11 - c10) * fy;
      out[c] = c0 + (c1 - c0) * fx;
    }
  }
}

const clip = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
