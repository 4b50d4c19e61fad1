import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ANCHOR_COUNT, decodeBoxes } from '../src/face/blazeface.js';

/** A detector output where the given anchors carry a score logit and a box size; all others score nothing. */
function output(rows: { at: number; logit: number; size: number; dx?: number }[]): Float32Array {
  const raw = new Float32Array(ANCHOR_COUNT * 17).fill(0);
  for (let i = 0; i < ANCHOR_COUNT; i++) raw[i * 17] = -20;
  for (const r of rows) {
    raw[r.at * 17] = r.logit;
    raw[r.at * 17 + 1] = r.dx ?? 0;
    raw[r.at * 17 + 3] = r.size;
    raw[r.at * 17 + 4] = r.size;
  }
  return raw;
}

test('detector boxes: weak ones dropped, overlapping ones merged into the best, apart ones kept', () => {
  const limits = { minScore: 0.4, maxOverlap: 0.2, maxBoxes: 20 };
  // anchors 0 and 1 share the first cell of the fine grid (centre 8, 8); anchor 30 is 15 cells right
  const boxes = decodeBoxes(
    output([
      { at: 0, logit: 1, size: 40 },
      { at: 1, logit: 3, size: 40, dx: 4 },
      { at: 30, logit: 2, size: 40 },
      { at: 200, logit: -1, size: 40 },
    ]),
    limits,
  );
  assert.deepEqual(
    boxes.map((b) => [Math.round(b.cx), Math.round(b.cy), +b.score.toFixed(2)]),
    [
      [12, 8, 0.95],
      [248, 8, 0.88],
    ],
  );
  assert.equal(decodeBoxes(output([{ at: 0, logit: 3, size: 40 }]), { ...limits, maxBoxes: 0 }).length, 0);
  assert.throws(() => decodeBoxes(new Float32Array(10), limits), /unexpected detector output/);
});
