import { clamp01, clamp255, fromPlanes, guidedSmooth, hsvToRgb, inkEdges, luma, newImage, planes, rgbToHsv, smoothstep, type Effect, type RGBImage } from '../image.js';
import { resize } from './common.js';

// Comic-book print: flat, saturated inks, shading as a 45-degree halftone
// screen whose dots grow with darkness, heavy black outlines on cream paper.

const PAPER: [number, number, number] = [250, 244, 226];

export function comicise(img: RGBImage): RGBImage {
  const { width: w, height: h } = img;
  const hw = Math.max(1, w >> 1);
  const hh = Math.max(1, h >> 1);
  const [r, g, b] = planes(resize(img, hw, hh));
  const rad = Math.max(2, Math.round(Math.min(hw, hh) / 80));
  const flat = resize(fromPlanes(hw, hh, guidedSmooth(r, hw, hh, rad, 900), guidedSmooth(g, hw, hh, rad, 900), guidedSmooth(b, hw, hh, rad, 900)), w, h);
  const y = luma(img);
  const edges = inkEdges(y, w, h, 1.6 * Math.max(1, Math.min(w, h) / 900), 2.5, 3);
  const cell = Math.max(5, Math.round(Math.min(w, h) / 120));
  const out = newImage(w, h);
  const d = flat.data;
  const c45 = Math.SQRT1_2;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const i = py * w + px;
      const j = i * 3;
      const [hu, s, v] = rgbToHsv(d[j] / 255, d[j + 1] / 255, d[j + 2] / 255);
      // three ink levels of flat colour
      const vq = v > 0.72 ? 1 : v > 0.42 ? 0.78 : 0.5;
      const [fr, fg, fb] = hsvToRgb(hu, clamp01(s * 1.6 + 0.05), vq);
      // rotated screen: distance to the nearest dot centre, in cell units
      const u = (px * c45 + py * c45) / cell;
      const t = (-px * c45 + py * c45) / cell;
      const du = u - Math.round(u);
      const dt = t - Math.round(t);
      const dd = Math.sqrt(du * du + dt * dt);
      const darkness = 1 - smoothstep(0.15, 0.85, v);
      const radius = 0.62 * Math.sqrt(darkness);
      const dot = 1 - smoothstep(radius - 0.06, radius + 0.06, dd);
      const paperMix = smoothstep(0.8, 0.97, v) * 0.7;
      let cr = fr * 255 * (1 - paperMix) + PAPER[0] * paperMix;
      let cg = fg * 255 * (1 - paperMix) + PAPER[1] * paperMix;
      let cb = fb * 255 * (1 - paperMix) + PAPER[2] * paperMix;
      const shade = 1 - 0.75 * dot;
      const e = edges[i];
      cr = cr * shade * (1 - e) + 10 * e;
      cg = cg * shade * (1 - e) + 10 * e;
      cb = cb * shade * (1 - e) + 14 * e;
      out.data[j] = clamp255(cr + 0.5);
      out.data[j + 1] = clamp255(cg + 0.5);
      out.data[j + 2] = clamp255(cb + 0.5);
    }
  }
  return out;
}

export const comicsEffects: Record<string, Effect> = {
  'Comics_Style 01': (img) => comicise(img),
};
