import { scratch, scratchBytes, scratchInts } from '../../image/scratch.js';

// A majority vote over a window on a map of labels: how a cel painter
// would fill a region, one colour where most of the neighbourhood has it.

/** How much wider than a reach the square window is: about the spread of two box passes of that reach. */
export const VOTE_WIDTH = 1.4;

/** Per pixel, the label with most votes and the runner-up, with their shares of the window (0..1, or below 0 for none). */
export interface Votes {
  best: Float32Array;
  bestAt: Uint8Array;
  second: Float32Array;
  secondAt: Uint8Array;
}

/**
 * Votes of each label over a square window of 2r + 1 pixels (clipped at the
 * picture's border), counted from one summed-area table per label. Specks
 * and ragged fingers of a label lose to their surroundings, and borders
 * between labels run as smooth curves.
 */
export function voteLabels(labels: Uint8Array, w: number, h: number, count: number, r: number): Votes {
  const n = w * h;
  const best = scratch('vote.best', n),
    second = scratch('vote.second', n);
  const bestAt = scratchBytes('vote.bestAt', n),
    secondAt = scratchBytes('vote.secondAt', n);
  const sw = w + 1,
    size = sw * (h + 1);
  // one table per label present: tables[t * size + (y + 1) * sw + x + 1]
  // counts that label's pixels in [0, x] x [0, y]
  const present = new Uint8Array(count);
  for (let i = 0; i < n; i++) present[labels[i]] = 1;
  const which: number[] = [];
  for (let p = 0; p < count; p++) if (present[p]) which.push(p);
  const tables = scratchInts('vote.tables', which.length * size);
  which.forEach((p, t) => {
    const o = t * size;
    tables.fill(0, o, o + sw);
    for (let y = 0; y < h; y++) {
      let run = 0;
      const row = o + (y + 1) * sw,
        above = o + y * sw;
      tables[row] = 0;
      for (let x = 0; x < w; x++) {
        if (labels[y * w + x] === p) run++;
        tables[row + x + 1] = tables[above + x + 1] + run;
      }
    }
  });
  const m = which.length;
  for (let y = 0; y < h; y++) {
    const y0 = (y - r < 0 ? 0 : y - r) * sw,
      y1 = (y + r + 1 > h ? h : y + r + 1) * sw;
    const rows = (y1 - y0) / sw;
    for (let x = 0; x < w; x++) {
      const x0 = x - r < 0 ? 0 : x - r,
        x1 = x + r + 1 > w ? w : x + r + 1;
      const inv = 1 / (rows * (x1 - x0));
      let b = -1,
        bAt = 0,
        s = -1,
        sAt = 0;
      for (let t = 0, o = 0; t < m; t++, o += size) {
        const v = tables[o + y1 + x1] - tables[o + y0 + x1] - tables[o + y1 + x0] + tables[o + y0 + x0];
        if (v > b) {
          s = b;
          sAt = bAt;
          b = v;
          bAt = which[t];
        } else if (v > s) {
          s = v;
          sAt = which[t];
        }
      }
      const i = y * w + x;
      best[i] = b * inv;
      bestAt[i] = bAt;
      second[i] = s < 0 ? -1 : s * inv;
      secondAt[i] = sAt;
    }
  }
  return { best, bestAt, second, secondAt };
}
