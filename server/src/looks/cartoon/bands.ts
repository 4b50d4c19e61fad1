import { boxBlur } from '../../image/blur.js';
import { domainSmooth } from '../../image/domain-filter.js';
import { smoothstep, type RGBImage } from '../../image/pixels.js';
import { scratch } from '../../image/scratch.js';
import { centroid, faceScale, type Face } from '../../face/landmarks.js';

// Brightness planes the cartoon and painting looks shade from.

/** Brightness change (0..255) up to which the rounding blur is taken, and from which it is not. */
const ROUND_UP_TO = [3, 8];

/** Brightness (max channel) of the flattened colour, smoothed within its shapes. */
export function shadePlane(small: RGBImage, st: { shadeReach: number; shadeEdge: number }): Float32Array {
  const { width: w, height: h, data: d } = small;
  const n = w * h;
  const v = scratch('bands.shade', n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    v[i] = r > g ? (r > b ? r : b) : g > b ? g : b;
  }
  domainSmooth(v, small, Math.min(w, h) * st.shadeReach, st.shadeEdge);
  // the recursive filter leaves its shapes with corners along the rows and
  // columns; a light blur rounds them before they become band borders, but
  // only where it changes little: across an outline it would light a rim
  const r = Math.max(1, Math.round(Math.min(w, h) / 120));
  const b = scratch('bands.shadeRound', n);
  b.set(v);
  boxBlur(boxBlur(b, w, h, r, b), w, h, r, b);
  for (let i = 0; i < n; i++) {
    const d = b[i] - v[i];
    v[i] += d * (1 - smoothstep(ROUND_UP_TO[0], ROUND_UP_TO[1], d < 0 ? -d : d));
  }
  return v;
}

/** Mean of a plane (w x h, the face's pixels) over the middle of the face: cheeks, nose and mouth. */
export function faceMean(plane: Float32Array, w: number, h: number, face: Face): number | undefined {
  const fs = faceScale(face);
  const c = centroid(face.landmarks);
  const rx = 0.3 * fs,
    ry = 0.38 * fs;
  let sum = 0,
    n = 0;
  for (let y = Math.max(0, Math.floor(c.y - ry)); y <= Math.min(h - 1, c.y + ry); y++)
    for (let x = Math.max(0, Math.floor(c.x - rx)); x <= Math.min(w - 1, c.x + rx); x++) {
      if (((x - c.x) / rx) ** 2 + ((y - c.y) / ry) ** 2 > 1) continue;
      sum += plane[y * w + x];
      n++;
    }
  return n ? sum / n : undefined;
}
