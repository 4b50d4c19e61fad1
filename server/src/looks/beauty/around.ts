import { smoothstep, type RGBImage } from '../../image/pixels.js';
import { Upsampler, workFactor } from '../../image/resample.js';
import { faceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';

// The reach of the looks that light or soften more than the face itself: a
// broad pool round each face, full over the face, its hair and neck, fading
// out well before two face widths, so that light laid on there has no edge
// and the rest of the photo stays as it was.

/** Where the pool starts to fade and where it has faded out, in face widths from the face's centre. */
const FULL = 0.9;
const GONE = 1.9;

/** Short side of the coarse grid the pool is worked out on: it is very smooth. */
const POOL_SIDE = 160;

/** The pool on a coarse grid: cell (bx, by) is the block of k x k pixels from (bx * k, by * k), as downRGB makes them. */
export interface Pool {
  k: number;
  width: number;
  height: number;
  data: Float32Array;
}

/** The pool's weight (0..1) round the faces of img, each face's times its `strength`; undefined when no face is given. */
export function aroundFaces(
  img: RGBImage,
  faces: readonly Face[],
  strength: readonly number[] = faces.map(() => 1),
): Pool | undefined {
  if (faces.length === 0) return undefined;
  const frames = faces.map((f) => faceFrame(f));
  const k = workFactor(img.width, img.height, POOL_SIDE);
  const width = Math.max(1, Math.floor(img.width / k)),
    height = Math.max(1, Math.floor(img.height / k));
  const data = new Float32Array(width * height);
  for (let by = 0, i = 0; by < height; by++) {
    const y = (by + 0.5) * k;
    for (let bx = 0; bx < width; bx++, i++) {
      const x = (bx + 0.5) * k;
      let best = 0;
      for (const [n, f] of frames.entries()) {
        const d = Math.hypot(x - f.centre.x, y - f.centre.y) / f.width;
        best = Math.max(best, (1 - smoothstep(FULL, GONE, d)) * strength[n]);
      }
      data[i] = best;
    }
  }
  return { k, width, height, data };
}

/** A pool read a row at a time, bilinearly from its grid, at full size. */
export class PoolRows {
  private readonly up: Upsampler;
  private readonly cells: Float32Array;
  private readonly row: Float32Array;

  constructor(
    private readonly pool: Pool,
    private readonly w: number,
    h: number,
  ) {
    this.up = new Upsampler(pool.width, pool.height, pool.k, w, h, 1);
    this.cells = this.up.buffer();
    this.row = new Float32Array(w);
  }

  /** The weights along image row y (the buffer is reused by the next call); max is their largest. */
  at(y: number): Float32Array {
    const { up, cells, row } = this;
    up.row(this.pool.data, y, cells);
    const { xi, fx, step } = up;
    let max = 0;
    for (let x = 0; x < this.w; x++) {
      const p = xi[x],
        a = cells[p];
      const v = a + (cells[p + step] - a) * fx[x];
      row[x] = v;
      if (v > max) max = v;
    }
    this.max = max;
    return row;
  }

  /** The largest weight of the row at() last read. */
  max = 0;
}

/** Calls fn(y, row) for each image row the pool reaches, with `row` the pool's weight at each of its pixels. */
export function forPoolRows(
  pool: Pool,
  w: number,
  h: number,
  fn: (y: number, row: Float32Array) => void,
): void {
  const rows = new PoolRows(pool, w, h);
  for (let y = 0; y < h; y++) {
    const row = rows.at(y);
    if (rows.max > 0.002) fn(y, row);
  }
}
