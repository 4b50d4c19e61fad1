import { clamp255, newImage, smoothstep, type Effect, type RGBImage } from '../image.js';

// A social-media grade: faded blacks, a gentle S-curve, teal shadows and warm
// highlights, slightly muted saturation, and a vignette. Everything but the
// vignette is a lookup table, so the cost is one pass over the pixels.

function buildTables() {
  const curve = new Float32Array(256);
  const tintR = new Float32Array(256);
  const tintG = new Float32Array(256);
  const tintB = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const v = i / 255;
    const s = v - 0.06 * Math.sin(2 * Math.PI * v); // soft S around mid-grey
    curve[i] = (0.07 + 0.88 * Math.min(1, Math.max(0, s))) * 255;
    const shadow = 1 - smoothstep(0.0, 0.55, v);
    const high = smoothstep(0.45, 1.0, v);
    tintR[i] = (-10 * shadow + 14 * high);
    tintG[i] = (4 * shadow + 6 * high);
    tintB[i] = (14 * shadow - 12 * high);
  }
  return { curve, tintR, tintG, tintB };
}

const T = buildTables();

export function insGrade(img: RGBImage): RGBImage {
  const { width: w, height: h, data: d } = img;
  const out = newImage(w, h);
  const cx = w / 2;
  const cy = h * 0.45;
  const rn = 1 / Math.hypot(cx, h - cy);
  const sat = 0.88;
  for (let y = 0; y < h; y++) {
    const dy = (y - cy) * rn;
    for (let x = 0; x < w; x++) {
      const dx = (x - cx) * rn;
      const rr = Math.sqrt(dx * dx + dy * dy);
      const vig = 1 - 0.42 * smoothstep(0.45, 1.05, rr);
      const j = (y * w + x) * 3;
      const r = T.curve[d[j]];
      const g = T.curve[d[j + 1]];
      const b = T.curve[d[j + 2]];
      const l = 0.299 * r + 0.587 * g + 0.114 * b;
      const li = l | 0;
      out.data[j] = clamp255((l + (r - l) * sat + T.tintR[li]) * vig + 0.5);
      out.data[j + 1] = clamp255((l + (g - l) * sat + T.tintG[li]) * vig + 0.5);
      out.data[j + 2] = clamp255((l + (b - l) * sat + T.tintB[li]) * vig + 0.5);
    }
  }
  return out;
}

export const insEffects: Record<string, Effect> = {
  'Ins Style_Style 01': (img) => insGrade(img),
};
