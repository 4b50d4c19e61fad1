import { clamp255, hash2, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import type { MouthShape } from '../face/mouth.js';

// The paint over a reshaped mouth: the seam of closed lips, an opened mouth's interior.

/** A soft dark line where closed lips meet, fading towards the corners. */
export function paintSeam(img: RGBImage, m: MouthShape, strength: number): void {
  const width = Math.max(1, m.fs * 0.008);
  const q = [0, 0, 0, 0];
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
 * Paints the inside of an opened mouth: a hint of upper teeth under the upper
 * lip (below those of the photo's own it keeps), the dark of the mouth behind
 * them, a tongue lit from the front towards the lower lip, a soft inner
 * shadow along both lips and darker corners, the edge feathered into the
 * lips. Colours come from the lips themselves, so a greyscale photo gets a
 * grey mouth, and nothing in it is black.
 */
export function paintInterior(img: RGBImage, m: MouthShape): void {
  const [lr, lg, lb] = m.lipColour;
  const lipY = lumaOf(lr, lg, lb);
  const feather = Math.max(1.5, m.fs * 0.011);
  // teeth: the lips' brightness lifted, nearly without their colour (ivory
  // on a colour photo, grey on a grey one)
  const teethY = Math.min(215, Math.max(80, lipY * 1.4));
  const ivory = Math.max(0, Math.min(1, (lr - lb) / 40));
  const teeth = [teethY * (1 + 0.02 * ivory), teethY * (1 - 0.02 * ivory), teethY * (1 - 0.1 * ivory)];
  const teethH = m.fs * 0.055;
  const q = [0, 0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      const [t, fromTop, fromBottom, kept] = q;
      const h = fromTop + fromBottom;
      if (fromTop <= -feather || fromBottom <= -feather || h < 1) continue;
      // the edge under the upper lip or teeth is softer than the lower lip's
      const alpha =
        smoothstep(0, 1, (fromTop + 1.5 * feather) / (3 * feather)) *
        smoothstep(0, 1, (fromBottom + feather) / (2 * feather)) *
        (1 - smoothstep(0, 1, (Math.abs(t) - 0.9) / 0.1));
      if (alpha < 0.01) continue;
      const depth = Math.max(0, Math.min(1, fromTop / h));
      const t2 = t * t;
      // the dark of the mouth: deepest behind the teeth and in the corners
      let light = 0.36 + 0.06 * depth;
      let red = 0.25;
      // the tongue: a low dome, lit from the front, lower at the sides
      const tongueTop = 0.58 + 0.3 * t2;
      const tongue =
        smoothstep(0, 1, (depth - tongueTop) / 0.14) * (1 - smoothstep(0, 1, (Math.abs(t) - 0.75) / 0.2));
      light += tongue * (0.42 * (1 - 0.6 * t2) - 0.08 * smoothstep(0, 1, (depth - 0.85) / 0.15));
      red += tongue * 0.2;
      // soft inner shadow along both lips, and the corners in shade
      light *= 1 - 0.45 * Math.exp(-(fromTop * fromTop) / (feather * feather * 3));
      light *= 1 - 0.35 * Math.exp(-(fromBottom * fromBottom) / (feather * feather * 2));
      light *= 1 - 0.45 * t2;
      const grain = (hash2(x, y) - 0.5) * 5;
      let cr = lr * light * (1 + red * 0.3) + grain;
      let cg = lg * light * (1 - red * 0.25) + grain;
      let cb = lb * light * (1 - red * 0.15) + grain;
      // a hint of the upper teeth, down to where the photo's own would reach
      const th = Math.min(teethH, h * 0.3) * Math.sqrt(Math.max(0, 1 - t2 * 1.1)) - kept;
      if (th > 1) {
        const k = 1 - smoothstep(0, 1, (fromTop - th + 0.8) / 1.6);
        if (k > 0) {
          // shaded under the lip and towards the corners, faint gaps between teeth
          const gap = Math.min(...TOOTH_GAPS.map((c) => Math.abs(t - c))) * m.half;
          const shade =
            (0.55 + 0.45 * smoothstep(0, 1, fromTop / Math.max(1, th * 0.6))) *
            (1 - 0.5 * t2) *
            (1 - 0.18 * Math.exp(-(gap * gap) / 1.5));
          cr += (teeth[0] * shade - cr) * k;
          cg += (teeth[1] * shade - cg) * k;
          cb += (teeth[2] * shade - cb) * k;
        }
      }
      const i = (y * img.width + x) * 3;
      d[i] = clamp255(d[i] + (cr - d[i]) * alpha);
      d[i + 1] = clamp255(d[i + 1] + (cg - d[i + 1]) * alpha);
      d[i + 2] = clamp255(d[i + 2] + (cb - d[i + 2]) * alpha);
    }
  }
}

/** Where the upper front teeth meet, across the mouth (-1..1). */
const TOOTH_GAPS = [0, 0.2, -0.2, 0.44, -0.44];
