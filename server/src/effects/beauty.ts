import { centroid, dist, downRGB, faceScale, group, type Effect, type Face, type RGBImage } from '../image.js';
import { Warp } from '../warp.js';
import { faceWorkFactor, mapChannels, onFace, skinMask, smoothSkin } from './common.js';

// Three retouching strengths: skin smoothing confined to skin inside the face,
// brightening, and a slight enlargement of the eyes. Work is done on the face's
// rectangle only.

interface Beauty {
  smooth: number;
  radius: number; // in face widths
  brighten: number;
  rosy: number;
  eyes: number;
  slim: number;
}

const STYLES: Record<string, Beauty> = {
  'Beautification_Style 01': { smooth: 0.7, radius: 0.02, brighten: 10, rosy: 0, eyes: 0.08, slim: 0 },
  'Beautification_Style 02': { smooth: 0.85, radius: 0.03, brighten: 18, rosy: 0.35, eyes: 0.13, slim: 0.025 },
  'Beautification_Style 03': { smooth: 1, radius: 0.045, brighten: 30, rosy: 0.15, eyes: 0.2, slim: 0.04 },
};

export function eyeWarp(w: Warp, face: Face, amount: number): Warp {
  for (const g of ['eyeR', 'eyeL'] as const) {
    const pts = group(face, g);
    const c = centroid(pts);
    const r = dist(pts[0], pts[3]) * 1.1;
    w.scale(c, r, amount);
  }
  return w;
}

export function beautify(img: RGBImage, face: Face, st: Beauty): RGBImage {
  return onFace(img, face, (part, f) => {
    const fs = faceScale(f);
    // one reduced copy serves both the mask and the smoothing
    const reduced = downRGB(part, faceWorkFactor(f));
    const mask = skinMask(part, f, true, reduced);
    const out = smoothSkin(part, f, mask, Math.max(2, Math.round(fs * st.radius)), st.smooth, reduced);
    const l = f.landmarks;
    mapChannels(out, mask, (r, g, b, o) => {
      o[0] = r + st.brighten * (1 - r / 300);
      o[1] = g + st.brighten * (1 - g / 300);
      o[2] = b + st.brighten * 0.9 * (1 - b / 300);
    });
    if (st.rosy > 0) {
      const w = part.width;
      const rr = fs * 0.13;
      const cheek = new Float32Array(part.width * part.height);
      for (const c of [centroid([l[41], l[48], l[2]]), centroid([l[46], l[54], l[14]])]) {
        const y0 = Math.max(0, Math.floor(c.y - rr)), y1 = Math.min(part.height - 1, Math.ceil(c.y + rr));
        const x0 = Math.max(0, Math.floor(c.x - rr)), x1 = Math.min(w - 1, Math.ceil(c.x + rr));
        for (let y = y0; y <= y1; y++) {
          for (let x = x0; x <= x1; x++) {
            const v = 1 - Math.sqrt((x - c.x) ** 2 + (y - c.y) ** 2) / rr;
            const i = y * w + x;
            if (v > 0) cheek[i] = Math.max(cheek[i], v * v * mask[i] * st.rosy);
          }
        }
      }
      mapChannels(out, cheek, (r, g, b, o) => { o[0] = r + 30; o[1] = g - 8; o[2] = b + 2; });
    }
    const warp = eyeWarp(new Warp(part.width, part.height), f, st.eyes);
    if (st.slim > 0) {
      const c = centroid([l[30], l[8]]);
      for (const k of [3, 4, 5, 11, 12, 13]) warp.move(l[k], (c.x - l[k].x) * st.slim * 2, 0, fs * 0.22);
    }
    return warp.apply(out);
  });
}

export const beautyEffects: Record<string, Effect> = Object.fromEntries(
  Object.entries(STYLES).map(([k, st]) => [k, (img: RGBImage, face: Face) => beautify(img, face, st)]),
);
