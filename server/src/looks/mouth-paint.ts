import { clamp255, hash2, smoothstep, type RGBImage } from '../image/pixels.js';
import type { MouthShape } from '../face/mouth.js';

// The paint over a reshaped mouth: the seam of closed lips, an opened mouth's interior.

/** A soft dark line where closed lips meet, fading towards the corners. */
export function paintSeam(img: RGBImage, m: MouthShape, strength: number): void {
  const width = Math.max(1, m.fs * 0.008);
  const q = [0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      // distance to the line the lips meet on (both inner levels coincide there)
      const off = (q[1] - q[2]) / 2;
      const e = Math.exp(-(off * off) / (width * width));
      const k = strength * e * (1 - smoothstep(0, 1, (Math.abs(q[0]) - 0.55) / 0.4));
      if (k < 0.01) continue;
      const i = (y * img.width + x) * 3;
      for (let c = 0; c < 3; c++) d[i + c] = d[i + c] * (1 - k);
    }
  }
}

/**
 * Paints the inside of an opened mouth: deep shadow under the upper lip,
 * a dim tongue towards the lower lip, darker towards the corners, with the
 * edge feathered into the lips. Colours come from the lips themselves, so a
 * greyscale photo gets a grey mouth.
 */
export function paintInterior(img: RGBImage, m: MouthShape): void {
  const [lr, lg, lb] = m.lipColour;
  const feather = Math.max(1.5, m.fs * 0.011);
  const q = [0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      const [t, fromTop, fromBottom] = q;
      const h = fromTop + fromBottom;
      if (fromTop <= -feather || fromBottom <= -feather || h < 1) continue;
      // the edge under the upper lip or teeth is softer than the lower lip's
      const alpha =
        smoothstep(0, 1, (fromTop + 1.5 * feather) / (3 * feather)) *
        smoothstep(0, 1, (fromBottom + feather) / (2 * feather)) *
        (1 - smoothstep(0, 1, (Math.abs(t) - 0.9) / 0.1));
      if (alpha < 0.01) continue;
      const depth = Math.max(0, Math.min(1, fromTop / h));
      // shadow under the upper lip, a tongue lit from the front lower down,
      // and the lower lip's own shadow right above it
      let light = 0.13 + 0.5 * smoothstep(0, 1, (depth - 0.35) / 0.55) * (1 - 0.7 * t * t);
      light *= 1 - 0.3 * Math.exp(-(((1 - depth) * h) ** 2) / (feather * feather * 4));
      light *= 1 - 0.4 * t * t;
      const red = 0.08 + 0.5 * smoothstep(0, 1, (depth - 0.4) / 0.5);
      const i = (y * img.width + x) * 3;
      const grain = (hash2(x, y) - 0.5) * 6;
      const cr = lr * light * (1 + red * 0.25) + grain;
      const cg = lg * light * (1 - red * 0.2) + grain;
      const cb = lb * light * (1 - red * 0.1) + grain;
      d[i] = clamp255(d[i] + (cr - d[i]) * alpha);
      d[i + 1] = clamp255(d[i + 1] + (cg - d[i + 1]) * alpha);
      d[i + 2] = clamp255(d[i + 2] + (cb - d[i + 2]) * alpha);
    }
  }
}
