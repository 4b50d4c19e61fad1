import { clamp255, lumaOf, newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import type { PhotoEffect } from './types.js';
import type { Face } from '../face/landmarks.js';
import { exposureTable } from '../looks/exposure.js';

// A social-media grade in the manner of the warm film filters: the exposure
// set by the face where there is one, a strong warm cast eased, faded blacks under a gentle S-curve, teal shadows and golden
// highlights, livelier colour for the dull tones (vibrance) and a soft
// vignette. Everything but the exposure, the vibrance and the vignette is a
// lookup table, so the cost is one pass over the pixels.

function buildTables() {
  const curve = new Float32Array(256);
  const tintR = new Float32Array(256);
  const tintG = new Float32Array(256);
  const tintB = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const v = i / 255;
    const s = v - 0.075 * Math.sin(2 * Math.PI * v); // soft S around mid-grey
    curve[i] = (0.11 + 0.845 * Math.min(1, Math.max(0, s))) * 255;
    const shadow = 1 - smoothstep(0.0, 0.5, v);
    const high = smoothstep(0.4, 1.0, v);
    // a light touch: strong golden highlights read as a yellow cast on skin
    tintR[i] = -14 * shadow + 8 * high;
    tintG[i] = 3 * shadow + 4 * high;
    tintB[i] = 16 * shadow - 3 * high;
  }
  return { curve, tintR, tintG, tintB };
}

const T = buildTables();

/**
 * Channel gains that take out part of a strong warm cast (tungsten, candle
 * light): a dim orange photo graded warmer still turns muddy. Ordinary warm
 * skin and sunsets stay as they are.
 */
function castGains(img: RGBImage): [number, number, number] {
  const d = img.data;
  let r = 0,
    g = 0,
    b = 0;
  for (let j = 0; j < d.length; j += 21) {
    const l = lumaOf(d[j], d[j + 1], d[j + 2]);
    if (l < 40 || l > 230) continue;
    r += d[j];
    g += d[j + 1];
    b += d[j + 2];
  }
  const m = (r + g + b) / 3;
  if (m <= 0) return [1, 1, 1];
  const s = 0.5 * smoothstep(0.55, 0.9, (r - b) / m);
  return [(m / Math.max(1, r)) ** s, (m / Math.max(1, g)) ** s, (m / Math.max(1, b)) ** s];
}

export function insGrade(img: RGBImage, faces: readonly Face[] = []): RGBImage {
  const { width: w, height: h, data: d } = img;
  const out = newImage(w, h);
  const o = out.data;
  const gamma = exposureTable(img, faces);
  // the cast's gains and the exposure in one table per channel
  const expo = castGains(img).map((gain) => {
    const t = new Uint8Array(256);
    for (let i = 0; i < 256; i++) t[i] = gamma[Math.min(255, Math.round(i * gain))];
    return t;
  });
  const [er, eg, eb] = expo;
  const cx = w / 2;
  const cy = h * 0.45;
  const rn = 1 / Math.hypot(cx, h - cy);
  for (let y = 0; y < h; y++) {
    const dy = (y - cy) * rn;
    for (let x = 0; x < w; x++) {
      const dx = (x - cx) * rn;
      const rr = Math.sqrt(dx * dx + dy * dy);
      const vig = 1 - 0.28 * smoothstep(0.5, 1.1, rr);
      const j = (y * w + x) * 3;
      const r = T.curve[er[d[j]]];
      const g = T.curve[eg[d[j + 1]]];
      const b = T.curve[eb[d[j + 2]]];
      const l = lumaOf(r, g, b);
      // vibrance: dull colours gain more saturation than vivid ones, so skin stays natural
      const max = r > g ? (r > b ? r : b) : g > b ? g : b;
      const min = r < g ? (r < b ? r : b) : g < b ? g : b;
      const chroma = max - min;
      let sat = 1.36 - 0.45 * (chroma / (max + 1));
      // skin (red over green over blue, its hue between red and yellow) gains
      // little: lively skin under a vibrance boost turns ruddy or orange
      if (r > g && g > b && chroma > 0) {
        const hue = (g - b) / chroma;
        const skin = smoothstep(0.1, 0.3, hue) * (1 - smoothstep(0.75, 0.95, hue));
        sat = sat + (1.04 - sat) * skin;
      }
      const li = l | 0;
      o[j] = clamp255((l + (r - l) * sat + T.tintR[li]) * vig + 0.5);
      o[j + 1] = clamp255((l + (g - l) * sat + T.tintG[li]) * vig + 0.5);
      o[j + 2] = clamp255((l + (b - l) * sat + T.tintB[li]) * vig + 0.5);
    }
  }
  return out;
}

export const insEffects: Record<string, PhotoEffect> = {
  'Ins Style_Style 01': (img, faces) => insGrade(img, faces),
};
