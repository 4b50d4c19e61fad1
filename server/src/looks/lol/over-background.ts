import { smoothstep, type RGBImage } from '../../image/pixels.js';
import type { Warp } from '../../image/warp.js';
import type { Face } from '../../face/landmarks.js';
import { MatteRow } from '../../face/matte.js';
import { territory } from '../../face/territory.js';

// A head blown up by a smooth warp drags the scenery round it along: the
// straight lines of doors, shelves and blinds bow out round the head. The
// person is warped as one layer and laid over the photo's own background,
// which stays as it was.

/**
 * Applies `warp` to `img` for the person of `face` alone: a pixel takes the
 * warped photo where the warped person lands on it (the person matte at the
 * point the warp samples) or where the person stood before (what the bigger
 * head does not cover would otherwise show the old, smaller outline), and the
 * photo itself elsewhere. Another person near the head is kept out of the
 * layer by their face's territory. Without a matte the warp is applied whole.
 */
export function warpPersonOnly(img: RGBImage, warp: Warp, face: Face, others: readonly Face[]): RGBImage {
  const mt = face.matte;
  if (!mt) return warp.apply(img);
  const { width: w, height: h } = img;
  const x0 = Math.max(0, Math.floor(mt.x0)),
    x1 = Math.min(w, Math.ceil(mt.x1));
  const y0 = Math.max(0, Math.floor(mt.y0)),
    y1 = Math.min(h, Math.ceil(mt.y1));
  const bw = Math.max(0, x1 - x0);
  const own = territory(face, others);
  const person = new MatteRow(mt);
  // the person's share of every pixel of the matte's rectangle, in the photo as it is
  const here = new Float32Array(bw * Math.max(0, y1 - y0));
  for (let y = y0, i = 0; y < y1; y++) {
    person.at(y);
    for (let x = x0; x < x1; x++, i++) {
      const m = person.value(x);
      here[i] = m > 0 ? smoothstep(0.15, 0.55, m) * own(x, y) : 0;
    }
  }
  // the same share where each pixel's warped colour comes from: read before
  // apply() hands the maps on
  const { dx, dy } = warp;
  const take = new Float32Array(here.length);
  const sampleHere = (sx: number, sy: number): number => {
    // bilinear in `here`; outside the rectangle the matte is 0
    const u = sx - x0 - 0.5,
      v = sy - y0 - 0.5;
    if (u < -0.5 || v < -0.5 || u > bw - 0.5 || v > y1 - y0 - 0.5) return 0;
    const ix = Math.max(0, Math.min(bw - 2, Math.floor(u))),
      iy = Math.max(0, Math.min(y1 - y0 - 2, Math.floor(v)));
    const fx = Math.min(1, Math.max(0, u - ix)),
      fy = Math.min(1, Math.max(0, v - iy));
    const a = iy * bw + ix;
    const top = here[a] + (here[a + 1] - here[a]) * fx;
    const bottom = here[a + bw] + (here[a + bw + 1] - here[a + bw]) * fx;
    return top + (bottom - top) * fy;
  };
  for (let y = y0, i = 0; y < y1; y++) {
    for (let x = x0, p = y * w + x0; x < x1; x++, i++, p++) {
      const ox = dx[p],
        oy = dy[p];
      const m = ox === 0 && oy === 0 ? here[i] : sampleHere(x + ox, y + oy);
      take[i] = m > here[i] ? m : here[i];
    }
  }
  const warped = warp.apply(img);
  if (bw < 2 || y1 - y0 < 2) return warped;
  // beyond the matte's rectangle the warp has faded out: the photo as it is
  const out = img.data.slice();
  const o = out,
    s = warped.data;
  for (let y = y0, i = 0; y < y1; y++) {
    for (let x = x0, j = (y * w + x0) * 3; x < x1; x++, i++, j += 3) {
      const t = take[i];
      if (t <= 0) continue;
      o[j] += (s[j] - o[j]) * t + 0.5;
      o[j + 1] += (s[j + 1] - o[j + 1]) * t + 0.5;
      o[j + 2] += (s[j + 2] - o[j + 2]) * t + 0.5;
    }
  }
  return { width: w, height: h, data: out };
}
