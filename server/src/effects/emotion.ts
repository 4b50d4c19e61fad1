import { centroid, dist, group, polygonMask, boxBlur, type Effect, type Face, type RGBImage, type Point } from '../image.js';
import { Warp } from '../warp.js';
import { frame, nudge } from './face-warps.js';
import { mapChannels, onFace, skinMask } from './common.js';
import { eyeWarp } from './beauty.js';

// Expressions as landmark-guided warps of mouth, eyes and brows. Landmark
// numbers follow the usual 68-point layout: 17-26 brows, 36-47 eyes, 48-67 lips.

function smile(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const f = frame(fc);
    const w = new Warp(part.width, part.height);
    nudge(w, fc, f, 48, -0.045, 0.07, 0.17);
    nudge(w, fc, f, 54, 0.045, 0.07, 0.17);
    nudge(w, fc, f, 49, -0.015, 0.035, 0.1);
    nudge(w, fc, f, 53, 0.015, 0.035, 0.1);
    const l = fc.landmarks;
    // cheeks rise and the lower lids push up: the eyes of a real smile
    nudge(w, fc, f, centroid([l[48], l[41], l[2]]), 0, 0.03, 0.16);
    nudge(w, fc, f, centroid([l[54], l[46], l[14]]), 0, 0.03, 0.16);
    for (const k of [40, 41, 46, 47]) nudge(w, fc, f, k, 0, 0.015, 0.06);
    return w.apply(part);
  });
}

function sad(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const f = frame(fc);
    const w = new Warp(part.width, part.height);
    nudge(w, fc, f, 48, 0.01, -0.07, 0.16);
    nudge(w, fc, f, 54, -0.01, -0.07, 0.16);
    nudge(w, fc, f, 57, 0, 0.02, 0.09);
    nudge(w, fc, f, 21, 0.01, 0.06, 0.1);
    nudge(w, fc, f, 22, -0.01, 0.06, 0.1);
    nudge(w, fc, f, 17, 0, -0.045, 0.12);
    nudge(w, fc, f, 26, 0, -0.045, 0.12);
    for (const k of [37, 38, 43, 44]) nudge(w, fc, f, k, 0, -0.012, 0.06);
    // read the maps before apply() hands them on
    const moved = movedFace(fc, w);
    const out = w.apply(part);
    // a slightly paler, cooler face
    const mask = skinMask(out, moved, false);
    return mapChannels(out, mask, (r, g, b, o) => { o[0] = r * 0.93; o[1] = g * 0.96; o[2] = b * 1.02 + 4; });
  });
}

function angry(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const f = frame(fc);
    const w = new Warp(part.width, part.height);
    nudge(w, fc, f, 21, 0.03, -0.07, 0.11);
    nudge(w, fc, f, 22, -0.03, -0.07, 0.11);
    nudge(w, fc, f, 20, 0.015, -0.04, 0.09);
    nudge(w, fc, f, 23, -0.015, -0.04, 0.09);
    nudge(w, fc, f, 17, 0, 0.02, 0.08);
    nudge(w, fc, f, 26, 0, 0.02, 0.08);
    for (const k of [37, 38, 43, 44]) nudge(w, fc, f, k, 0, -0.016, 0.06);
    for (const k of [40, 41, 46, 47]) nudge(w, fc, f, k, 0, 0.01, 0.05);
    nudge(w, fc, f, 48, 0.02, -0.035, 0.12);
    nudge(w, fc, f, 54, -0.02, -0.035, 0.12);
    const nose = group(fc, 'noseBase');
    w.scale(centroid(nose), dist(nose[0], nose[4]) * 1.2, 0.12, 1, 0.8);
    const moved = movedFace(fc, w);
    const out = w.apply(part);
    const mask = skinMask(out, moved, true);
    return mapChannels(out, mask, (r, g, b, o) => { o[0] = r + 22; o[1] = g - 8; o[2] = b - 10; });
  });
}

function surprised(img: RGBImage, face: Face): RGBImage {
  return onFace(img, face, (part, fc) => {
    const f = frame(fc);
    const l = fc.landmarks;
    const w = new Warp(part.width, part.height);
    for (const k of [17, 18, 19, 20, 21, 22, 23, 24, 25, 26]) nudge(w, fc, f, k, 0, 0.06, 0.1);
    eyeWarp(w, fc, 0.28);
    // the jaw drops and the mouth rounds into an "o"
    const drop = 0.12;
    nudge(w, fc, f, 57, 0, -drop, 0.28);
    nudge(w, fc, f, 48, 0.03, -0.02, 0.1);
    nudge(w, fc, f, 54, -0.03, -0.02, 0.1);
    let out = w.apply(part);
    const [mx, my] = f.v(0, -drop);
    const mouth: Point[] = [];
    const inner = l.slice(60, 68);
    const c57 = l[57];
    const rr = 0.28 * f.fs;
    for (let i = 0; i < inner.length; i++) {
      const p = inner[i];
      let q = { x: p.x + (i === 0 ? 0.03 : i === 4 ? -0.03 : 0) * f.side.x * f.fs, y: p.y };
      if (i >= 5) {
        const d2 = ((p.x - c57.x) ** 2 + (p.y - c57.y) ** 2) / (rr * rr);
        const k = Math.max(0, 1 - d2) ** 2;
        q = { x: p.x + mx * k * 0.85, y: p.y + my * k * 0.85 };
      }
      mouth.push(q);
    }
    const m = polygonMask(part.width, part.height, mouth);
    const soft = boxBlur(m, part.width, part.height, Math.max(1, Math.round(f.fs * 0.01)));
    out = mapChannels(out, soft, (r, g, b, o) => { o[0] = 48 + r * 0.08; o[1] = 14 + g * 0.05; o[2] = 20 + b * 0.05; });
    return out;
  });
}

/** Landmarks roughly where the warp has carried them, for masks drawn after warping. */
function movedFace(face: Face, w: Warp): Face {
  const move = (p: Point): Point => {
    const i = Math.round(p.y) * w.width + Math.round(p.x);
    if (i < 0 || i >= w.dx.length) return p;
    return { x: p.x - w.dx[i], y: p.y - w.dy[i] };
  };
  return { ...face, landmarks: face.landmarks.map(move), mesh: face.mesh.map(move) };
}

export const emotionEffects: Record<string, Effect> = {
  'Emotion_Smile': smile,
  'Emotion_Surprised': surprised,
  'Emotion_Sad': sad,
  'Emotion_Angry': angry,
};
