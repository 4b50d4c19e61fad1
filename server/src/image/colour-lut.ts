// A colour transform tabulated on a lattice over the RGB cube and read back
// with tetrahedral interpolation. Transforms that depend on a pixel's colour
// alone (a tone change, a lip colour) then cost a few table reads per pixel
// instead of a colour-space round trip, and the round trip is paid only at
// the lattice points. Those are worked out as the pixels first need them: a
// face's colours fill a small corner of the cube, so most are never asked for.

// 18 points a side put every lattice point on a whole 8-bit value (steps of 15)
const SIZE = 18;
const STEP = 255 / (SIZE - 1);
const CELLS = SIZE - 1;
const PER_LEVEL = CELLS / 255;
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
    const x = r * PER_LEVEL,
      y = g * PER_LEVEL,
      z = b * PER_LEVEL;
    const xi = Math.min(CELLS - 1, x | 0),
      yi = Math.min(CELLS - 1, y | 0),
      zi = Math.min(CELLS - 1, z | 0);
    const cell = (xi * CELLS + yi) * CELLS + zi;
    if (this.ready[cell] === 0) this.fill(xi, yi, zi, cell);
    const fx = x - xi,
      fy = y - yi,
      fz = z - zi;
    const t = this.t;
    // tetrahedral interpolation: the cell is cut into six tetrahedra along its
    // diagonal, and the colour is a blend of the four corners of the one it
    // falls in (half the reads of trilinear, and as exact on the lattice)
    const p000 = xi * SX + yi * SY + zi * 3;
    const p111 = p000 + SX + SY + 3;
    let pa: number, pb: number, wa: number, wb: number, wc: number;
    if (fx >= fy) {
      if (fy >= fz) {
        // x >= y >= z: 000 -> 100 -> 110 -> 111
        pa = p000 + SX;
        pb = pa + SY;
        wa = fx - fy;
        wb = fy - fz;
        wc = fz;
      } else if (fx >= fz) {
        // x >= z > y: 000 -> 100 -> 101 -> 111
        pa = p000 + SX;
        pb = pa + 3;
        wa = fx - fz;
        wb = fz - fy;
        wc = fy;
      } else {
        // z > x >= y: 000 -> 001 -> 101 -> 111
        pa = p000 + 3;
        pb = pa + SX;
        wa = fz - fx;
        wb = fx - fy;
        wc = fy;
      }
    } else if (fz > fy) {
      // z > y > x: 000 -> 001 -> 011 -> 111
      pa = p000 + 3;
      pb = pa + SY;
      wa = fz - fy;
      wb = fy - fx;
      wc = fx;
    } else if (fz > fx) {
      // y >= z > x: 000 -> 010 -> 011 -> 111
      pa = p000 + SY;
      pb = pa + 3;
      wa = fy - fz;
      wb = fz - fx;
      wc = fx;
    } else {
      // y > x >= z: 000 -> 010 -> 110 -> 111
      pa = p000 + SY;
      pb = pa + SX;
      wa = fy - fx;
      wb = fx - fz;
      wc = fz;
    }
    const w0 = 1 - wa - wb - wc;
    out[0] = t[p000] * w0 + t[pa] * wa + t[pb] * wb + t[p111] * wc;
    out[1] = t[p000 + 1] * w0 + t[pa + 1] * wa + t[pb + 1] * wb + t[p111 + 1] * wc;
    out[2] = t[p000 + 2] * w0 + t[pa + 2] * wa + t[pb + 2] * wb + t[p111 + 2] * wc;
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
