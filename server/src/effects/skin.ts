import { clamp255, type Effect, type Face, type RGBImage } from '../image.js';
import { onFace, skinMask } from './common.js';

// Skin tone shift over face and neck: each skin pixel is re-coloured towards a
// target tone while keeping its own brightness relative to the average skin
// brightness, so shading, pores and highlights survive. Eyes, brows, lips and
// everything that is not skin are excluded by the mask.

const TONES: Record<string, { rgb: [number, number, number]; gamma: number; amount: number }> = {
  'Skin Color_Black': { rgb: [92, 58, 42], gamma: 1.15, amount: 0.92 },
  'Skin Color_White': { rgb: [246, 222, 210], gamma: 0.8, amount: 0.85 },
  'Skin Color_Yellow': { rgb: [226, 186, 118], gamma: 1, amount: 0.85 },
};

export function shiftSkin(img: RGBImage, face: Face, tone: (typeof TONES)[string]): RGBImage {
  return onFace(img, face, (part, f) => {
    const mask = skinMask(part, f, true);
    const d = part.data;
    let sum = 0;
    let wsum = 0;
    for (let i = 0, j = 0; i < mask.length; i++, j += 3) {
      const m = mask[i];
      if (m < 0.3) continue;
      sum += m * (0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2]);
      wsum += m;
    }
    const mean = wsum > 0 ? sum / wsum : 128;
    // the target tone scaled by this pixel's brightness relative to the skin's mean, tabulated on luma
    const rel = new Float32Array(256);
    for (let v = 0; v < 256; v++) rel[v] = Math.pow(Math.max(0.05, v / mean), tone.gamma);
    const [tr, tg, tb] = tone.rgb;
    const out = { width: part.width, height: part.height, data: new Uint8Array(d) };
    const o = out.data;
    for (let i = 0, j = 0; i < mask.length; i++, j += 3) {
      const m = mask[i] * tone.amount;
      if (m < 0.004) continue;
      const k = rel[(0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2] + 0.5) | 0];
      o[j] = clamp255(d[j] + (tr * k - d[j]) * m + 0.5);
      o[j + 1] = clamp255(d[j + 1] + (tg * k - d[j + 1]) * m + 0.5);
      o[j + 2] = clamp255(d[j + 2] + (tb * k - d[j + 2]) * m + 0.5);
    }
    return out;
  });
}

export const skinEffects: Record<string, Effect> = Object.fromEntries(
  Object.entries(TONES).map(([k, t]) => [k, (img: RGBImage, face: Face) => shiftSkin(img, face, t)]),
);
