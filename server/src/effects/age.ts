import { boxBlur, centroid, clamp255, cloneImage, downRGB, ellipseMask, polygonMask, Upsampler, type Effect, type Face, type Point, type RGBImage } from '../image.js';
import { Warp } from '../warp.js';
import { eyeWarp } from './beauty.js';
import { domePolygon, facePolygon, faceWorkFactor, neckPolygon, hash2, mapChannels, onFace, shrinkFace, skinMask, skinMaskReduced, smoothSkin } from './common.js';
import { frame, nudge } from './face-warps.js';

// Ageing and rejuvenation. Younger: smoother, brighter skin, larger eyes,
// rounder cheeks and a shorter chin. Future: wrinkles drawn along the lines
// the landmarks give (forehead, crow's feet, under-eye, nose-to-mouth and
// mouth-to-jaw folds), greyer hair and brows, and jowls pulled down.

function younger(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const f = frame(fc);
    const reduced = downRGB(part, faceWorkFactor(fc));
    const mask = skinMask(part, fc, true, reduced);
    const out = smoothSkin(part, fc, mask, Math.max(2, Math.round(f.fs * 0.04)), 1, reduced);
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

/**
 * Adds a crease along a polyline into `plane` (max). Depth varies along the
 * whole line, not per segment: it tapers towards both ends and wavers with a
 * per-line pattern, and the line breaks where that pattern dips, the way real
 * creases fade in and out instead of running at one even strength.
 */
function crease(plane: Float32Array, w: number, h: number, pts: Point[], width: number, depth: number, seed: number): void {
  const segs = pts.length - 1;
  const ph1 = hash2(seed, 1) * 6.28;
  const ph2 = hash2(seed, 2) * 6.28;
  const depthAt = (t: number) => {
    const taper = Math.sin(Math.PI * (0.04 + 0.92 * t));
    const waver = 0.68 + 0.22 * Math.sin(t * 9.1 + ph1) + 0.12 * Math.sin(t * 23.7 + ph2);
    return Math.max(0, taper * waver);
  };
  // sampled finely along the line and interpolated in between
  const sub = 4;
  for (let s = 0; s < segs * sub; s++) {
    const u0 = s / sub;
    const u1 = (s + 1) / sub;
    const pa = pts[Math.floor(u0)], pb = pts[Math.min(segs, Math.floor(u0) + 1)];
    const fa = u0 - Math.floor(u0), fb = u1 - Math.floor(u0);
    const a = { x: pa.x + (pb.x - pa.x) * fa, y: pa.y + (pb.y - pa.y) * fa };
    const b = { x: pa.x + (pb.x - pa.x) * fb, y: pa.y + (pb.y - pa.y) * fb };
    const ka = depthAt(u0 / segs);
    const kb = depthAt(u1 / segs);
    const pad = width * 2.5;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - pad));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(a.x, b.x) + pad));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - pad));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(a.y, b.y) + pad));
    const vx = b.x - a.x;
    const vy = b.y - a.y;
    const len2 = vx * vx + vy * vy || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const lt = Math.max(0, Math.min(1, ((x - a.x) * vx + (y - a.y) * vy) / len2));
        const dx = x - (a.x + vx * lt);
        const dy = y - (a.y + vy * lt);
        const k = ka + (kb - ka) * lt;
        const wd = width * (0.6 + 0.4 * k);
        const q = (dx * dx + dy * dy) / (wd * wd);
        if (q > 6) continue;
        const v = Math.exp(-q) * k * depth;
        const i = y * w + x;
        if (v > plane[i]) plane[i] = v;
      }
    }
  }
}

const off = (p: Point, v: [number, number]): Point => ({ x: p.x + v[0], y: p.y + v[1] });

/** Ageing creases of a face, 0..1, in the coordinates of `face`. */
function creases(w: number, h: number, fc: Face): Float32Array {
  const f = frame(fc);
  const l = fc.landmarks;
  const lw = Math.max(1, f.fs * 0.009);
  const c = new Float32Array(w * h);
  // forehead: long, shallow arcs across the brow ridge, flatter than the brows
  // themselves and fainter the higher they are
  const browMid = centroid([l[19], l[24]]);
  const [hx, hy] = f.v(0.15, 0);
  for (const [i, k] of [0.13, 0.2, 0.27].entries()) {
    const arc: Point[] = [];
    for (let j = 0; j <= 12; j++) {
      const t = j / 12;
      // along the brows' span, lifted, and pulled towards a straight line
      const pb = l[Math.round(18 + t * 7)];
      const lift = f.v((t - 0.5) * 0.06, k + 0.015 * Math.sin(t * 7 + i));
      const flat = { x: browMid.x + (t - 0.5) * 2 * hx * 3.2, y: browMid.y + (t - 0.5) * 2 * hy * 3.2 };
      arc.push(off({ x: 0.35 * pb.x + 0.65 * flat.x, y: 0.35 * pb.y + 0.65 * flat.y }, lift));
    }
    // wide and shallow: a fold in the skin, shaded, not a stroke
    crease(c, w, h, arc, lw * (2 - i * 0.2), 0.55 - i * 0.1, 11 + i);
  }
  // frown lines between the brows
  crease(c, w, h, [off(l[21], f.v(0.02, 0.035)), off(l[21], f.v(0.028, -0.0)), off(l[21], f.v(0.035, -0.04))], lw * 0.7, 0.7, 3);
  crease(c, w, h, [off(l[22], f.v(-0.02, 0.035)), off(l[22], f.v(-0.028, -0.0)), off(l[22], f.v(-0.035, -0.04))], lw * 0.7, 0.7, 4);
  // crow's feet fanning out from the outer eye corners
  for (const [k, s] of [[36, -1], [45, 1]] as const) {
    for (const [n, a] of [-0.045, 0, 0.04].entries()) {
      crease(c, w, h, [off(l[k], f.v(s * 0.03, a * 0.25)), off(l[k], f.v(s * 0.07, a * 0.7)), off(l[k], f.v(s * 0.11, a))], lw * 0.6, 0.7, 20 + k + n);
    }
  }
  // bags under the eyes
  crease(c, w, h, [36, 41, 40, 39].map((k) => off(l[k], f.v(0, -0.05))), lw * 1.5, 0.5, 5);
  crease(c, w, h, [42, 47, 46, 45].map((k) => off(l[k], f.v(0, -0.05))), lw * 1.5, 0.5, 6);
  // nose-to-mouth folds and the lines from the mouth corners down to the jaw
  crease(c, w, h, [off(l[31], f.v(-0.04, 0.01)), off(l[48], f.v(-0.06, 0.04)), off(l[48], f.v(-0.05, -0.04))], lw * 2, 0.7, 7);
  crease(c, w, h, [off(l[35], f.v(0.04, 0.01)), off(l[54], f.v(0.06, 0.04)), off(l[54], f.v(0.05, -0.04))], lw * 2, 0.7, 8);
  crease(c, w, h, [off(l[48], f.v(0, -0.03)), off(l[6], f.v(0.04, 0.06))], lw, 0.7, 9);
  crease(c, w, h, [off(l[54], f.v(0, -0.03)), off(l[10], f.v(-0.04, 0.06))], lw, 0.7, 10);
  return c;
}

function future(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const { width: W, height: H } = part;
    const f = frame(fc);
    const fs = f.fs;
    const cr = creases(W, H, fc);
    const k = faceWorkFactor(fc);
    const sw = Math.max(1, Math.floor(W / k));
    const sh = Math.max(1, Math.floor(H / k));
    // `part` is onFace's own copy: it is worked on in place, and its reduced
    // copy (taken first) serves the skin mask and the hair's brightness
    const small = k > 1 ? downRGB(part, k) : cloneImage(part);
    const sk = skinMaskReduced(part, fc, true, small);
    const out = part;
    const o = out.data;
    // a crease is a fold: shadow in it, a faint lit ridge on the side facing up
    const lw = Math.max(1, fs * 0.009);
    const shift = Math.max(1, Math.round(lw * 2));
    const ux = Math.round(f.up.x * shift);
    const uy = Math.round(f.up.y * shift);
    // skin only lives inside the face's dome and the neck: visit that box only
    let bx0 = W, by0 = H, bx1 = 0, by1 = 0;
    for (const p of [...domePolygon(fc), ...neckPolygon(fc)]) {
      bx0 = Math.min(bx0, p.x); by0 = Math.min(by0, p.y); bx1 = Math.max(bx1, p.x); by1 = Math.max(by1, p.y);
    }
    const pad = fs * 0.1;
    const X0 = Math.max(0, Math.floor(bx0 - pad)), X1 = Math.min(W, Math.ceil(bx1 + pad));
    const Y0 = Math.max(0, Math.floor(by0 - pad)), Y1 = Math.min(H, Math.ceil(by1 + pad));
    const up = new Upsampler(sw, sh, k, W, H, 1);
    const { xi, fx, step } = up;
    const sr = up.buffer();
    for (let y = Y0; y < Y1; y++) {
      up.row(sk, y, sr);
      const yi = Math.min(H - 1, Math.max(0, y + uy)) * W;
      for (let x = X0, i = y * W + X0; x < X1; x++, i++) {
        const p = xi[x];
        const s = sr[p] + (sr[p + step] - sr[p]) * fx[x];
        if (s < 0.01) continue;
        const c = cr[i];
        const ridge = Math.max(0, cr[yi + Math.min(W - 1, Math.max(0, x + ux))] - c);
        const j = i * 3;
        const R = o[j], G = o[j + 1], B = o[j + 2];
        const lum = 0.299 * R + 0.587 * G + 0.114 * B;
        // duller, slightly sallow skin with a little roughness
        const grain = (hash2(x, y) - 0.5) * 8 * s;
        const dark = 1 - 0.4 * c * s;
        const lift = 14 * ridge * s + grain;
        o[j] = clamp255((R + (lum - R) * 0.3 * s + 2 * s) * dark + lift + 0.5);
        o[j + 1] = clamp255((G + (lum - G) * 0.3 * s + 2 * s) * dark + lift + 0.5);
        o[j + 2] = clamp255((B + (lum - B) * 0.3 * s - 6 * s) * dark + lift + 0.5);
      }
    }
    // grey hair and brows: the head around the face that is not skin. A soft
    // weight, so it is worked out at the reduced size and upsampled.
    const sf = k > 1 ? shrinkFace(fc, k) : fc;
    const sl = sf.landmarks;
    const sfs = fs / k;
    const head = centroid([sl[19], sl[24], sl[8], sl[27]]);
    const hc = { x: head.x + f.up.x * sfs * 0.15, y: head.y + f.up.y * sfs * 0.15 };
    const hair = ellipseMask(sw, sh, hc.x, hc.y, sfs * 0.85, sfs * 1.05, 0.25);
    const fo = polygonMask(sw, sh, facePolygon(sf, 0.18));
    boxBlur(fo, sw, sh, Math.max(1, Math.round(sfs * 0.03)), fo);
    const brows = new Float32Array(sw * sh);
    crease(brows, sw, sh, sl.slice(17, 22), sfs * 0.03, 1.6, 1);
    crease(brows, sw, sh, sl.slice(22, 27), sfs * 0.03, 1.6, 2);
    const sd = small.data;
    const grey = new Float32Array(sw * sh);
    for (let i = 0, j = 0; i < grey.length; i++, j += 3) {
      const lum = 0.299 * sd[j] + 0.587 * sd[j + 1] + 0.114 * sd[j + 2];
      // hair is mostly darker than a lit background; favour it
      const darkish = Math.max(0, 1 - Math.max(0, (lum - 170) / 70));
      // brows grey where they are, not on the skin around them
      grey[i] = Math.max(hair[i] * (1 - fo[i]) * darkish, Math.min(1, brows[i]) * 0.9) * (1 - sk[i]) * 0.85;
    }
    // read through the upsampler, and only rows of the small layer that hold any grey
    const gr = up.buffer();
    const live = new Uint8Array(sh);
    for (let y = 0; y < sh; y++) {
      for (let x = 0, i = y * sw; x < sw; x++, i++) if (grey[i] >= 0.004) { live[y] = 1; break; }
    }
    for (let y = 0; y < H; y++) {
      const ys = Math.min(sh - 1, Math.max(0, Math.floor((y + 0.5) / k - 0.5)));
      if (!live[ys] && !live[Math.min(sh - 1, ys + 1)]) continue;
      up.row(grey, y, gr);
      for (let x = 0, j = y * W * 3; x < W; x++, j += 3) {
        const p = xi[x];
        const m = gr[p] + (gr[p + step] - gr[p]) * fx[x];
        if (m < 0.004) continue;
        const v = 105 + (0.299 * o[j] + 0.587 * o[j + 1] + 0.114 * o[j + 2]) * 0.75;
        o[j] = clamp255(o[j] + (v - o[j]) * m + 0.5);
        o[j + 1] = clamp255(o[j + 1] + (v - o[j + 1]) * m + 0.5);
        o[j + 2] = clamp255(o[j + 2] + (v + 4 - o[j + 2]) * m + 0.5);
      }
    }
    // jowls: the lower jaw and mouth corners sag
    const w = new Warp(W, H);
    for (const n of [4, 5, 6]) nudge(w, fc, f, n, 0.01, -0.04, 0.15);
    for (const n of [10, 11, 12]) nudge(w, fc, f, n, -0.01, -0.04, 0.15);
    nudge(w, fc, f, 8, 0, -0.02, 0.2);
    nudge(w, fc, f, 48, 0, -0.025, 0.09);
    nudge(w, fc, f, 54, 0, -0.025, 0.09);
    return w.apply(out);
  }, 0.9);
}

export const ageEffects: Record<string, Effect> = {
  'Age Transform_Younger': younger,
  'Age Transform_Future': future,
};


