// A colour transform tabulated on a lattice over the RGB cube and read back
// with trilinear interpolation. Transforms that depend on a pixel's colour
// alone (a tone change, a lip colour) then cost a few table reads per pixel
// instead of a colour-space round trip, and the round trip is paid only at
// the lattice points. Those are worked out as the pixels first need them: a
// face's colours fill a small corner of the cube, so most are never asked for.

// 18 points a side put every lattice point on a whole 8-bit value (steps of 15)
const SIZE = 18;
const STEP = 255 / (SIZE - 1);
const CELLS = SIZE - 1;
const SX = SIZE * SIZE * 3,
  SY = SIZE * 3;

export class ColourLut {
  private readonly t = new Float32Array(SIZE * SIZE * SIZE * 3);
  /** lattice points worked out */
  private readonly known = new Uint8Array(SIZE * SIZE * SIZE);
  /** cells whose eight corners are all known */
  private readonly ready = new Uint8Array(CELLS * CELLS * CELLS);
  private readonly o = [0, 0, 0];

  /** f maps 0..255 RGB to 0..255 RGB (out of range is clipped); it must depend on the colour alone. */
  constructor(private readonly f: (r: number, g: number, b: number, out: number[]) => void) {}

  /** The transformed colour of an 8-bit RGB pixel, unrounded, into out[0..2]. */
  apply(r: number, g: number, b: number, out: number[]): void {
    const x = r / STEP,
      y = g / STEP,
      z = b / STEP;
    const xi = Math.min(CELLS - 1, x | 0),
      yi = Math.min(CELLS - 1, y | 0),
      zi = Math.min(CELLS - 1, z | 0);
    const cell = (xi * CELLS + yi) * CELLS + zi;
    if (this.ready[cell] === 0) this.fill(xi, yi, zi, cell);
    const fx = x - xi,
      fy = y - yi,
      fz = z - zi;
    const t = this.t;
    const p000 = xi * SX + yi * SY + zi * 3;
    const p100 = p000 + SX,
      p010 = p000 + SY,
      p110 = p100 + SY;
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

  /** Works out the cell's corners that no earlier cell needed. */
  private fill(xi: number, yi: number, zi: number, cell: number): void {
    const o = this.o;
    for (let dx = 0; dx < 2; dx++) {
      for (let dy = 0; dy < 2; dy++) {
        for (let dz = 0; dz < 2; dz++) {
          const ri = xi + dx,
            gi = yi + dy,
            bi = zi + dz;
          const p = (ri * SIZE + gi) * SIZE + bi;
          if (this.known[p] !== 0) continue;
          this.f(Math.round(ri * STEP), Math.round(gi * STEP), Math.round(bi * STEP), o);
          this.t[p * 3] = clip(o[0]);
          this.t[p * 3 + 1] = clip(o[1]);
          this.t[p * 3 + 2] = clip(o[2]);
          this.known[p] = 1;
        }
      }
    }
    this.ready[cell] = 1;
  }
}

const clip = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
