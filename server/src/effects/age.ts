import { boxBlur, centroid, clamp255, ellipseMask, polygonMask, type Effect, type Face, type Point, type RGBImage } from '../image.js';
import { Warp } from '../warp.js';
import { eyeWarp } from './beauty.js';
import { facePolygon, hash2, mapChannels, mapMasked, onFace, skinMask, smoothSkin, upVector } from './common.js';
import { frame, nudge } from './face-warps.js';

// Ageing and rejuvenation. Younger: smoother, brighter skin, larger eyes,
// rounder cheeks and a shorter chin. Future: wrinkles drawn along the lines
// the landmarks give (forehead, crow's feet, under-eye, nose-to-mouth and
// mouth-to-jaw folds), greyer hair and brows, and jowls pulled down.

function younger(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const f = frame(fc);
    const mask = skinMask(part, fc, true);
    const out = smoothSkin(part, fc, mask, Math.max(2, Math.round(f.fs * 0.04)), 1);
    mapChannels(out, mask, (r, g, b, o) => { o[0] = r + 16 * (1 - r / 300); o[1] = g + 14 * (1 - g / 300); o[2] = b + 12 * (1 - b / 300); });
    const w = new Warp(part.width, part.height);
    eyeWarp(w, fc, 0.16);
    for (const k of [3, 4, 5]) nudge(w, fc, f, k, -0.03, 0.01, 0.16);
    for (const k of [11, 12, 13]) nudge(w, fc, f, k, 0.03, 0.01, 0.16);
    nudge(w, fc, f, 8, 0, 0.05, 0.3);
    nudge(w, fc, f, 57, 0, 0.015, 0.2);
    const lips = fc.landmarks.slice(48, 60);
    w.scale(centroid(lips), f.fs * 0.14, 0.1);
    return w.apply(out);
  });
}

/** Adds a line's soft crease profile into `plane` (max), sampled on the segment a-b. */
function line(plane: Float32Array, w: number, h: number, a: Point, b: Point, width: number): void {
  const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - width * 2));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(a.x, b.x) + width * 2));
  const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - width * 2));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(a.y, b.y) + width * 2));
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const len2 = vx * vx + vy * vy || 1;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const t = Math.max(0, Math.min(1, ((x - a.x) * vx + (y - a.y) * vy) / len2));
      const d = Math.hypot(x - (a.x + vx * t), y - (a.y + vy * t));
      // thin towards both ends, like a real crease
      const taper = Math.sin(Math.PI * (0.1 + 0.8 * t));
      const v = Math.exp(-(d * d) / (width * width * taper * taper + 1e-3)) * taper;
      const i = y * w + x;
      if (v > plane[i]) plane[i] = v;
    }
  }
}

function curve(plane: Float32Array, w: number, h: number, pts: Point[], width: number): void {
  for (let i = 0; i + 1 < pts.length; i++) line(plane, w, h, pts[i], pts[i + 1], width);
}

const off = (p: Point, v: [number, number]): Point => ({ x: p.x + v[0], y: p.y + v[1] });

function future(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const { width: W, height: H } = part;
    const f = frame(fc);
    const l = fc.landmarks;
    const fs = f.fs;
    const lw = Math.max(1, fs * 0.008);
    const creases = new Float32Array(W * H);
    // forehead: three arcs following the brows
    for (const k of [0.1, 0.16, 0.22]) {
      const arc = l.slice(18, 26).map((p) => off(p, f.v(0, k)));
      curve(creases, W, H, arc, lw);
    }
    // frown lines between the brows
    line(creases, W, H, off(l[21], f.v(0.02, 0.03)), off(l[21], f.v(0.03, -0.04)), lw * 0.8);
    line(creases, W, H, off(l[22], f.v(-0.02, 0.03)), off(l[22], f.v(-0.03, -0.04)), lw * 0.8);
    // crow's feet fanning out from the outer eye corners
    for (const [k, s] of [[36, -1], [45, 1]] as const) {
      for (const a of [-0.04, 0, 0.04]) line(creases, W, H, off(l[k], f.v(s * 0.03, a * 0.3)), off(l[k], f.v(s * 0.11, a)), lw * 0.7);
    }
    // bags under the eyes
    curve(creases, W, H, [36, 41, 40, 39].map((k) => off(l[k], f.v(0, -0.045))), lw);
    curve(creases, W, H, [42, 47, 46, 45].map((k) => off(l[k], f.v(0, -0.045))), lw);
    // nose-to-mouth folds and the lines from the mouth corners down to the jaw
    curve(creases, W, H, [off(l[31], f.v(-0.04, 0.01)), off(l[48], f.v(-0.06, 0.04)), off(l[48], f.v(-0.05, -0.04))], lw * 1.3);
    curve(creases, W, H, [off(l[35], f.v(0.04, 0.01)), off(l[54], f.v(0.06, 0.04)), off(l[54], f.v(0.05, -0.04))], lw * 1.3);
    line(creases, W, H, off(l[48], f.v(0, -0.03)), off(l[6], f.v(0.04, 0.06)), lw);
    line(creases, W, H, off(l[54], f.v(0, -0.03)), off(l[10], f.v(-0.04, 0.06)), lw);
    const skin = skinMask(part, fc, true);
    const d = part.data;
    const out = { width: W, height: H, data: new Uint8Array(d) };
    // shading of a crease: dark in the fold, a faint highlight just above it
    const shift = Math.max(1, Math.round(lw * 1.2));
    const [ux, uy] = [Math.round(upVector(fc).x * shift), Math.round(upVector(fc).y * shift)];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const s = skin[i];
        if (s < 0.01) continue;
        const c = creases[i];
        const yi = Math.min(H - 1, Math.max(0, y - uy));
        const xi = Math.min(W - 1, Math.max(0, x - ux));
        const hl = Math.max(0, creases[yi * W + xi] - c);
        const grain = (hash2(x, y) - 0.5) * 10;
        const j = i * 3;
        const lum = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
        for (let ch = 0; ch < 3; ch++) {
          // duller, slightly sallow skin
          let v = d[j + ch] + (lum - d[j + ch]) * 0.3 * s + (ch === 2 ? -6 : 2) * s;
          v = v * (1 - 0.5 * c * s) + 18 * hl * s + grain * s;
          out.data[j + ch] = clamp255(v + 0.5);
        }
      }
    }
    // grey hair and brows: the head around the face that is not skin
    const up = upVector(fc);
    const head = centroid([l[19], l[24], l[8], l[27]]);
    const hc = { x: head.x + up.x * fs * 0.15, y: head.y + up.y * fs * 0.15 };
    const hair = ellipseMask(W, H, hc.x, hc.y, fs * 0.85, fs * 1.05, 0.25);
    const faceOnly = polygonMask(W, H, facePolygon(fc, 0.18));
    const brows = new Float32Array(W * H);
    curve(brows, W, H, l.slice(17, 22), fs * 0.03);
    curve(brows, W, H, l.slice(22, 27), fs * 0.03);
    const fo = boxBlur(faceOnly, W, H, Math.max(1, Math.round(fs * 0.03)));
    const grey = new Float32Array(W * H);
    for (let i = 0; i < grey.length; i++) {
      const j = i * 3;
      const lum = 0.299 * out.data[j] + 0.587 * out.data[j + 1] + 0.114 * out.data[j + 2];
      // hair is mostly darker than a lit background; favour it
      const darkish = 1 - Math.max(0, (lum - 170) / 70);
      grey[i] = Math.max(hair[i] * (1 - fo[i]) * (1 - skin[i]) * Math.max(0, darkish), brows[i] * 0.9) * 0.85;
    }
    const greyed = mapMasked(out, grey, (r, g, b, o) => {
      const lum = 0.299 * r + 0.587 * g + 0.114 * b;
      const v = 105 + lum * 0.75;
      o[0] = v; o[1] = v; o[2] = v + 4;
    });
    // jowls: the lower jaw and mouth corners sag
    const w = new Warp(W, H);
    for (const k of [4, 5, 6]) nudge(w, fc, f, k, 0.01, -0.04, 0.15);
    for (const k of [10, 11, 12]) nudge(w, fc, f, k, -0.01, -0.04, 0.15);
    nudge(w, fc, f, 8, 0, -0.02, 0.2);
    nudge(w, fc, f, 48, 0, -0.025, 0.09);
    nudge(w, fc, f, 54, 0, -0.025, 0.09);
    return w.apply(greyed);
  }, 0.9);
}

export const ageEffects: Record<string, Effect> = {
  'Age Transform_Younger': younger,
  'Age Transform_Future': future,
};


