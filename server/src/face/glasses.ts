import { lumaOf, type RGBImage } from '../image/pixels.js';
import { centroid, mid, type Face } from './landmarks.js';
import { axes, fromUV, type WarpFrame } from './warps.js';

// Glasses cross the nose between the eyes: a bridge, or the inner rims,
// makes a sharp step in brightness along the otherwise smooth skin there.
// Warps that would move brows avoid bending frames where one is seen.

/** Strongest brightness step (0..255) up the nose between the eyes, from eye level to the brows. */
export function bridgeContrast(img: RGBImage, face: Face, f: WarpFrame): number {
  const l = face.landmarks;
  const eyes = mid(centroid(l.slice(36, 42)), centroid(l.slice(42, 48)));
  const a = axes(eyes, f);
  const fs = f.fs;
  const brow = ((l[21].x + l[22].x) / 2 - eyes.x) * a.n.x + ((l[21].y + l[22].y) / 2 - eyes.y) * a.n.y;
  const step = Math.max(1, 0.012 * fs);
  const p = { x: 0, y: 0 };
  const lumaAt = (u: number, v: number): number => {
    fromUV(a, u, v, p);
    const x = Math.max(0, Math.min(img.width - 1, Math.round(p.x)));
    const y = Math.max(0, Math.min(img.height - 1, Math.round(p.y)));
    const i = (y * img.width + x) * 3;
    return lumaOf(img.data[i], img.data[i + 1], img.data[i + 2]);
  };
  const profile: number[] = [];
  for (let v = -0.02 * fs; v <= 0.7 * brow; v += Math.max(0.5, step / 3)) {
    let s = 0;
    for (const u of [-0.015, -0.0075, 0, 0.0075, 0.015]) s += lumaAt(u * fs, v);
    profile.push(s / 5);
  }
  // a frame is a thin bar: darker (or brighter) than the skin on both sides of it
  const k = 4;
  let best = 0;
  for (let i = k; i + k < profile.length; i++) {
    const a0 = profile[i - k],
      a1 = profile[i + k],
      c = profile[i];
    best = Math.max(best, Math.min(a0, a1) - c, (c - Math.max(a0, a1)) * 0.5);
  }
  return best;
}
