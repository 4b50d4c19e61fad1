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
  const best = scratch('vote.best', n).fill(-1),
    second = scratch('vote.second', n).fill(-1);
  const bestAt = scratchBytes('vote.bestAt', n).fill(0),
    secondAt = scratchBytes('vote.secondAt', n).fill(0);
  const sw = w + 1;
  const table = scratchInts('vote.table', sw * (h + 1));
  for (let p = 0; p < count; p++) {
    // table[(y + 1) * sw + x + 1]: how many pixels of label p lie in [0, x] x [0, y]
    table.fill(0, 0, sw);
    let any = false;
    for (let y = 0; y < h; y++) {
      let run = 0;
      const row = (y + 1) * sw,
        above = y * sw;
      table[row] = 0;
      for (let x = 0; x < w; x++) {
        if (labels[y * w + x] === p) run++;
        table[row + x + 1] = table[above + x + 1] + run;
      }
      any ||= run > 0;
    }
    if (!any) continue;
    for (let y = 0; y < h; y++) {
      const y0 = (y - r < 0 ? 0 : y - r) * sw,
        y1 = (y + r + 1 > h ? h : y + r + 1) * sw;
      const rows = (y1 - y0) / sw;
      for (let x = 0; x < w; x++) {
        const x0 = x - r < 0 ? 0 : x - r,
          x1 = x + r + 1 > w ? w : x + r + 1;
        const v = (table[y1 + x1] - table[y0 + x1] - table[y1 + x0] + table[y0 + x0]) / (rows * (x1 - x0));
        const i = y * w + x;
        if (v > best[i]) {
          second[i] = best[i];
          secondAt[i] = bestAt[i];
          best[i] = v;
          bestAt[i] = p;
        } else if (v > second[i]) {
          second[i] = v;
          secondAt[i] = p;
        }
      }
    }
  }
  return { best, bestAt, second, secondAt };
}
