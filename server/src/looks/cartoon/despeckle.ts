import { scratchBytes, scratchInts } from '../../image/scratch.js';

/**
 * Removes ink that would be an isolated dot or a short dash: pixels above the
 * threshold are grouped (8-connected), and groups that fit in a square of
 * `minExtent` pixels are pushed below it, except on the facial features
 * (`keep` over 0.5) where small marks (nostrils, eye corners) belong. With
 * `extra`, a group also goes unless one of its pixels clears the threshold
 * by that pixel's extra amount. With `maxWidth`, a group also goes when it is
 * a blob rather than a stroke: its area over its extent wider than that (a
 * dark patch of hair or a shadow filled black reads as a stain, not a line).
 * In place.
 */
export function despeckle(
  dog: Float32Array,
  w: number,
  h: number,
  threshold: number,
  minExtent: number,
  keep?: Float32Array,
  extra?: Float32Array,
  maxWidth = Infinity,
): void {
  const n = w * h;
  // the grouping's visited marks, stack and member list, per thread
  const seen = scratchBytes('despeckle.seen', n);
  seen.fill(0);
  const stack = scratchInts('despeckle.stack', n);
  const members = scratchInts('despeckle.members', n);
  for (let s = 0; s < n; s++) {
    if (seen[s] || dog[s] <= threshold) continue;
    let top = 0,
      count = 0,
      protectedGroup = false,
      strong = !extra;
    let x0 = w,
      x1 = -1,
      y0 = h,
      y1 = -1;
    stack[top++] = s;
    seen[s] = 1;
    while (top > 0) {
      const i = stack[--top];
      members[count++] = i;
      if (keep && keep[i] > 0.5) protectedGroup = true;
      if (!strong && dog[i] > threshold + extra![i]) strong = true;
      const x = i % w,
        y = (i - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const j = yy * w + xx;
          if (!seen[j] && dog[j] > threshold) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    const extent = Math.max(x1 - x0, y1 - y0) + 1;
    if (!protectedGroup && (!strong || extent < minExtent || count > maxWidth * extent))
      for (let m = 0; m < count; m++) dog[members[m]] = 0;
  }
}
