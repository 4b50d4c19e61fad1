import { clamp255, lumaOf, newImage, smoothstep, type RGBImage } from '../image/pixels.js';
import type { PhotoEffect } from './types.js';

// A social-media grade in the manner of the warm film filters: the exposure
// evened out, faded blacks under a gentle S-curve, teal shadows and golden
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

/** Gain that brings the photo's mean brightness towards mid-grey, within limits. */
function exposure(img: RGBImage): number {
  const d = img.data;
  let s = 0,
    n = 0;
  // every 7th pixel is plenty for a mean
  for (let j = 0; j < d.length; j += 21) {
    s += lumaOf(d[j], d[j + 1], d[j + 2]);
    n++;
  }
  const mean = n ? s / n : 128;
  return Math.min(1.3, Math.max(0.85, 118 / Math.max(1, mean)) ** 0.6);
}

export function insGrade(img: RGBImage): RGBImage {
  const { width: w, height: h, data: d } = img;
  const out = newImage(w, h);
  const o = out.data;
  const gain = exposure(img);
  // the exposure as a table too, with a shoulder so highlights roll off instead of clipping
  const expo = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    const v = (i / 255) * gain;
    expo[i] = clamp255((v < 0.7 ? v : 0.7 + 0.28 * (1 - Math.exp(-(v - 0.7) / 0.28))) * 255 + 0.5);
  }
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
      const r = T.curve[expo[d[j]]];
      const g = T.curve[expo[d[j + 1]]];
      const b = T.curve[expo[d[j + 2]]];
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
  'Ins Style_Style 01': (img) => insGrade(img),
};
