import { boxBlur } from '../../image/blur.js';
import { scratch, scratchBytes } from '../../image/scratch.js';

// A majority vote over a soft window on a map of labels: how a cel painter
// would fill a region, one colour where most of the neighbourhood has it.

/** Per pixel, the label with most votes and the runner-up, with their shares of the window (0..1, or below 0 for none). */
export interface Votes {
  best: Float32Array;
  bestAt: Uint8Array;
  second: Float32Array;
  secondAt: Uint8Array;
}

/**
 * Votes of each label over a window of about 4r + 1 pixels (two box passes
 * of radius r). `weight`, when given, is how much more than 1 a pixel's own
 * vote counts: small regions that matter (eyes, lips) keep their label there
 * against the neighbourhood. Specks and ragged fingers of a label lose to
 * their surroundings, and borders between labels run as smooth curves.
 */
export function voteLabels(
  labels: Uint8Array,
  w: number,
  h: number,
  count: number,
  r: number,
  weight?: Float32Array,
): Votes {
  const n = w * h;
  const best = scratch('vote.best', n).fill(-1),
    second = scratch('vote.second', n).fill(-1);
  const bestAt = scratchBytes('vote.bestAt', n).fill(0),
    secondAt = scratchBytes('vote.secondAt', n).fill(0);
  const votes = scratch('vote.votes', n);
  const present = new Uint8Array(count);
  for (let i = 0; i < n; i++) present[labels[i]] = 1;
  for (let p = 0; p < count; p++) {
    if (!present[p]) continue;
    if (weight) for (let i = 0; i < n; i++) votes[i] = labels[i] === p ? 1 + weight[i] : 0;
    else for (let i = 0; i < n; i++) votes[i] = labels[i] === p ? 1 : 0;
    boxBlur(boxBlur(votes, w, h, r, votes), w, h, r, votes);
    for (let i = 0; i < n; i++) {
      const v = votes[i];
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
  return { best, bestAt, second, secondAt };
}
