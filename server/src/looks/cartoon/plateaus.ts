import { downPlane, upPlane } from '../../image/resample.js';
import { scratchBytes } from '../../image/scratch.js';
import { VOTE_WIDTH, voteLabels } from './vote.js';

// The band each pixel falls in, cleaned as a cel painter would fill it.

/**
 * Brightness (0..255, the banded look's shade plane, w x h) moved so that
 * each pixel sits on the band most of its neighbourhood (`reach` of the short
 * side) is in (voteLabels):
 * specks and ragged fingers of a band (noise, pores, a strand of hair
 * crossing a step) go to their surroundings, and every border between two
 * bands runs as a smooth curve. Unlike blurring the band number, a border
 * between two bands far apart gains no rim of the bands between them. Near a
 * border the value leans towards the runner-up band just far enough to cross
 * the step exactly where the two tie, so enlarging it keeps the border
 * smooth. Into `out`.
 */
export function votePlateaus(
  shade: Float32Array,
  w: number,
  h: number,
  bands: number,
  gamma: number,
  reach: number,
  out: Float32Array,
): Float32Array {
  // the vote is as smooth as its window: taken at half size it costs a
  // quarter, and the leaning value enlarges back with its ties in place
  if (Math.min(w, h) < HALVE_FROM) return vote(shade, w, h, bands, gamma, reach, out);
  const sw = Math.floor(w / 2),
    sh = Math.floor(h / 2);
  const voted = vote(downPlane(shade, w, h, 2), sw, sh, bands, gamma, reach, new Float32Array(sw * sh));
  return upPlane(voted, sw, sh, 2, w, h, out);
}

/** Shortest side from which the vote is taken at half size. */
const HALVE_FROM = 160;

function vote(
  shade: Float32Array,
  w: number,
  h: number,
  bands: number,
  gamma: number,
  reach: number,
  out: Float32Array,
): Float32Array {
  const n = w * h;
  const plateau = scratchBytes('plateaus.index', n);
  for (let i = 0; i < n; i++) {
    const v = shade[i] < 0.5 ? 0.5 : shade[i] > 255 ? 255 : shade[i];
    const p = Math.round((gamma === 1 ? v / 255 : (v / 255) ** gamma) * bands);
    plateau[i] = p > bands ? bands : p;
  }
  const r = Math.max(3, Math.round(Math.min(w, h) * reach * VOTE_WIDTH));
  const { best, bestAt, second, secondAt } = voteLabels(plateau, w, h, bands + 1, r);
  const inv = 1 / gamma;
  for (let i = 0; i < n; i++) {
    const p = bestAt[i];
    // half a band at most, whichever band is runner-up: leaning by the gap
    // itself would light a rim of the bands between two far apart
    const lean = second[i] > 0 ? 0.5 * (second[i] / best[i]) * Math.sign(secondAt[i] - p) : 0;
    const x = Math.max(0, p + lean) / bands;
    out[i] = x >= 1 ? 255 : 255 * (inv === 1 ? x : x ** inv);
  }
  return out;
}
