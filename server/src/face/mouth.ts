import { clamp255, type Point, type RGBImage } from '../image/pixels.js';
import { dist, faceScale, mid, type Face } from './landmarks.js';
import type { Warp } from '../image/warp.js';
import { hash2 } from '../image/pixels.js';
import {
  axes,
  Curve,
  fromUV,
  mapLevels,
  smooth01,
  toU,
  toV,
  uvBounds,
  type Axes,
  type Frame,
} from './warps.js';

// The mouth carries most of an expression. It is re-shaped along its own
// contours: every column across the lips is remapped so that the lip lines
// land on new curves (corners up or down, lips pressed, closed or opened),
// and the skin between nose and chin follows smoothly. An opened mouth gets
// a painted, shaded interior; a closed one a soft line where the lips meet.

/** Lip contours in image coordinates, each from the image-left corner to the image-right one. */
export interface Lips {
  upperOuter: Point[];
  upperInner: Point[];
  lowerInner: Point[];
  lowerOuter: Point[];
}

// face-mesh lip lines, each from one corner (61) to the other (291)
const MESH_LIPS = {
  upperOuter: [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  upperInner: [61, 191, 80, 81, 82, 13, 312, 311, 310, 415, 291],
  lowerInner: [61, 95, 88, 178, 87, 14, 317, 402, 318, 324, 291],
  lowerOuter: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
};

export function lipContours(face: Face): Lips {
  const l = face.landmarks;
  if (face.mesh.length >= 468) {
    // the inner lines end at the outer corners, where the lips meet
    const m = face.mesh;
    const pick = (ks: number[]) => ks.map((k) => m[k]);
    return {
      upperOuter: pick(MESH_LIPS.upperOuter),
      upperInner: pick(MESH_LIPS.upperInner),
      lowerInner: pick(MESH_LIPS.lowerInner),
      lowerOuter: pick(MESH_LIPS.lowerOuter),
    };
  }
  const pick = (ks: number[]) => ks.map((k) => l[k]);
  // the inner contour's own corners sit a little inside the outer ones; the
  // lip lines meet at the outer corners
  return {
    upperOuter: pick([48, 49, 50, 51, 52, 53, 54]),
    upperInner: pick([48, 61, 62, 63, 54]),
    lowerInner: pick([48, 67, 66, 65, 54]),
    lowerOuter: pick([48, 59, 58, 57, 56, 55, 54]),
  };
}

export interface MouthPlan {
  /** how far the corners move up (+) or down (-), in face widths */
  bend: number;
  /** 'close' presses the lips together, 'keep' keeps their gap, a number opens them that far (face widths) */
  gap: 'close' | 'keep' | number;
  /** lip thickness factors */
  upper: number;
  lower: number;
  /** mouth width factor */
  width: number;
  /** upper lip raised (face widths), for an opened mouth */
  lift?: number;
  /**
   * How much of the photo's own smile to undo (0..1): bend and width are
   * then measured from a level mouth, so a grin turns into a frown instead
   * of a grimace
   */
  level?: number;
}

/** Where the reshaped mouth lies, for painting over the warped picture. */
export interface MouthShape {
  a: Axes;
  fs: number;
  /** half the mouth's width after reshaping */
  half: number;
  /** (t across the mouth -1..1, upper inner lip level, lower inner lip level) for an output pixel, or undefined outside */
  inner(x: number, y: number, out: number[]): boolean;
  bounds: [number, number, number, number];
  /** mean lip colour of the source */
  lipColour: [number, number, number];
}

const BINS = 160;
// knots per column: top anchor, upper outer, upper inner, bottom of the upper
// teeth, lower inner, lower outer, chin, bottom anchor
const K = 8;

export function reshapeMouth(w: Warp, img: RGBImage, face: Face, f: Frame, plan: MouthPlan): MouthShape {
  const l = face.landmarks;
  const lips = lipContours(face);
  const ends = [lips.upperOuter[0], lips.upperOuter[lips.upperOuter.length - 1]];
  const fs = faceScale(face);
  const a = axes(mid(ends[0], ends[1]), f);
  const [left, right] = toU(a, ends[0]) <= toU(a, ends[1]) ? ends : [ends[1], ends[0]];
  const T = new Curve(a, lips.upperOuter);
  const A = new Curve(a, lips.upperInner);
  const B = new Curve(a, lips.lowerInner);
  const D = new Curve(a, lips.lowerOuter);
  const half = Math.max(1, (toU(a, right) - toU(a, left)) / 2);
  const cornerV = (toV(a, left) + toV(a, right)) / 2;
  const top = Math.max(T.at(0), toV(a, l[33]) - 0.015 * fs);
  // the jaw line, chin to cheeks; it moves down with an opened mouth
  const jawLine = new Curve(a, l.slice(2, 15));
  const chin = Math.min(D.at(0) - 0.02 * fs, toV(a, l[8]));
  const open = typeof plan.gap === 'number' ? plan.gap * fs : 0;
  const lift = (plan.lift ?? 0) * fs;
  // an opened mouth drops the jaw: the chin moves with the lower lip
  const drop = open > 0 ? Math.max(0, open - lift - Math.max(0, A.at(0) - B.at(0))) : 0;
  const below = drop > 0 ? 0.3 * fs : 0;
  // the photo's own smile: corners above the middle of the lip line
  const smile = Math.max(0, cornerV - (A.at(0) + B.at(0)) / 2) / fs;
  const level = plan.level ?? 0;
  const bend = (plan.bend - level * smile) * fs;
  // beyond the corners the field fades out before the cheek's outline, which
  // on a turned head is close to the mouth on one side
  const [edgeL, edgeR] = outlineAt(a, l, cornerV);
  // the jaw drops most at the chin, easing off to nothing where the outline
  // runs halfway between mouth and chin, so its sides bend rather than step
  const [jl, jr] = outlineAt(a, l, (cornerV + chin) / 2);
  const jawL = Math.max(half, -jl);
  const jawR = Math.max(half, jr);
  // the cheek beside each corner as the photo shows it: hair falling over
  // the cheek can end closer to the mouth than the face's outline
  const levels = [cornerV, D.at(0), D.at(0) - 0.04 * fs];
  const seenL = Math.min(...levels.map((v) => skinBeside(img, a, face, -half, v, -half)));
  const seenR = Math.min(...levels.map((v) => skinBeside(img, a, face, half, v, half)));
  const roomL = Math.max(0, Math.min(-edgeL / half - 1, seenL));
  const roomR = Math.max(0, Math.min(edgeR / half - 1, seenR));
  const fadeL = Math.max(0.2, Math.min(0.7, roomL * 0.7));
  const fadeR = Math.max(0.2, Math.min(0.7, roomR * 0.7));
  const uMax = Math.max(half * 1.8, drop > 0 ? Math.max(jawL, jawR) : 0);
  const widthF = plan.width - level * Math.min(0.08, smile * 1.2);

  // the opening as the photo shows it: the mesh's inner lip lines, corrected
  // column by column to where teeth or shadow really give way to lip
  const lipRGB = lipColour(img, lips);
  const [openA, openB] = openingEdges(img, a, lipRGB, BINS, uMax, half, T, A, B, D);

  const outs = new Float32Array(BINS * K);
  const srcs = new Float32Array(BINS * K);
  for (let b = 0; b < BINS; b++) {
    const u = -uMax + (2 * uMax * b) / (BINS - 1);
    const t = u / half;
    const at = Math.abs(t);
    // corners move along a parabola through the mouth, fading out beyond them
    const g = bend * (at <= 1 ? at * at : fadeBeyond(at - 1, t < 0 ? fadeL : fadeR));
    const jaw = drop * jawProfile(u / (u < 0 ? -jawL : jawR));
    let sT: number, sA: number, sB: number, sD: number, oT: number, oA: number, oB: number, oD: number;
    let sTeeth: number, oTeeth: number;
    if (at < 1) {
      sT = T.at(u);
      sA = openA[b];
      sB = openB[b];
      sD = D.at(u);
      if (sA > sT) sA = sT;
      if (sB > sA) sB = sA;
      if (sD > sB) sD = sB;
      const m = (sA + sB) / 2;
      const oval = Math.pow(1 - at * at, 0.6);
      if (open > 0) {
        // the opening hangs from the upper lip, which barely moves
        oA = sA + g + lift * oval;
        oB = oA - Math.max(sA - sB, open * oval);
      } else {
        // closed: both lips meet on the middle of their gap; kept: the gap stays
        const gapOut = plan.gap === 'close' ? 0 : sA - sB;
        oA = m + g + gapOut / 2;
        oB = m + g - gapOut / 2;
      }
      // an opened mouth keeps the upper teeth the photo shows, hanging from the upper lip
      const teeth = open > 0 ? Math.min(0.6 * (sA - sB), 0.45 * (oA - oB)) : 0;
      sTeeth = sA - teeth;
      oTeeth = oA - teeth;
      oT = oA + plan.upper * (sT - sA);
      oD = oB - plan.lower * (sB - sD);
    } else {
      sT = sA = sB = sD = sTeeth = cornerV;
      oT = oA = oB = oD = oTeeth = cornerV + g;
    }
    const jawV = Math.min(jawLine.at(u), at < 1 ? sD - 1 : cornerV - 1);
    let oChin = jawV - jaw;
    // keep the knots in order
    oT = Math.min(oT, top - 1);
    oA = Math.min(oA, oT);
    oTeeth = Math.min(oTeeth, oA);
    oB = Math.min(oB, oTeeth);
    oD = Math.min(oD, oB);
    oChin = Math.min(oChin, oD - 1);
    const sChin = jawV;
    const ob = Math.min(jawV - below, oChin - 1);
    const row = b * K;
    outs.set([top, oT, oA, oTeeth, oB, oD, oChin, ob], row);
    srcs.set([top, sT, sA, sTeeth, sB, sD, sChin, ob], row);
  }

  const du = 1 - 1 / widthF;
  const vT = T.at(0);
  const vD = D.at(0);
  const reachV = Math.min(top - vT, 0.08 * fs);
  const widthAt = (u: number, v: number): number => {
    if (du === 0) return u;
    // narrowing or widening stays on the lips and the skin right around
    // them: where it reached further, hair or a cheek's outline beside the
    // mouth would shear into a step
    // with little cheek between corner and outline, that side changes less
    const room = u < 0 ? roomL : roomR;
    const wu =
      (1 - smooth01((Math.abs(u) / half - 1) / Math.max(0.15, Math.min(0.45, room * 0.6)))) *
      Math.min(1, room / 0.5);
    const wv = v > vT ? 1 - smooth01((v - vT) / reachV) : v < vD ? 1 - smooth01((vD - v) / reachV) : 1;
    return u - du * u * wu * wv;
  };
  const column = (u: number): [number, number] => {
    const pos = ((u + uMax) / (2 * uMax)) * (BINS - 1);
    const i = Math.max(0, Math.min(BINS - 2, Math.floor(pos)));
    return [i, Math.max(0, Math.min(1, pos - i))];
  };

  // the field ends below its lowest anchor: on a face turned down the jaw's
  // sides can sit lower than the chin
  let bottom = chin - below;
  for (let b = 0; b < BINS; b++) bottom = Math.min(bottom, outs[b * K + K - 1] - 1);
  const bounds = uvBounds(a, -uMax, uMax, bottom, top);
  w.field(bounds[0], bounds[1], bounds[2], bounds[3], (x, y, p) => {
    const dx = x - a.o.x;
    const dy = y - a.o.y;
    const u = dx * a.s.x + dy * a.s.y;
    const v = dx * a.n.x + dy * a.n.y;
    if (u <= -uMax || u >= uMax || v >= top || v <= bottom) return;
    const us = widthAt(u, v);
    const [i, fr] = column(us);
    const v0 = mapLevels(v, outs, srcs, i * K, K);
    const v1 = mapLevels(v, outs, srcs, (i + 1) * K, K);
    fromUV(a, us, v0 + (v1 - v0) * fr, p);
  });

  const inner = (x: number, y: number, out: number[]): boolean => {
    const dx = x - a.o.x;
    const dy = y - a.o.y;
    const u = dx * a.s.x + dy * a.s.y;
    const v = dx * a.n.x + dy * a.n.y;
    const us = widthAt(u, v);
    const t = us / half;
    if (t <= -1 || t >= 1) return false;
    const [i, fr] = column(us);
    const j = i * K;
    out[0] = t;
    // measured from the teeth's edge, or the upper lip where none show
    out[1] = outs[j + 3] + (outs[j + K + 3] - outs[j + 3]) * fr - v;
    out[2] = v - (outs[j + 4] + (outs[j + K + 4] - outs[j + 4]) * fr);
    return true;
  };
  return {
    a,
    fs,
    half: half * widthF,
    inner,
    bounds: uvBounds(a, -half * 1.2, half * 1.2, bottom, top),
    lipColour: lipRGB,
  };
}

/**
 * How far (in half mouth-widths) skin goes on beyond a mouth corner along the
 * mouth's line before hair or background: the colour is compared with the
 * cheeks' (mesh points 205 and 425), up to one half-width out.
 */
function skinBeside(img: RGBImage, a: Axes, face: Face, u0: number, v: number, step: number): number {
  const probe = (p: Point): [number, number, number] => {
    const acc = [0, 0, 0];
    let n = 0;
    for (let y = Math.round(p.y) - 2; y <= Math.round(p.y) + 2; y++) {
      for (let x = Math.round(p.x) - 2; x <= Math.round(p.x) + 2; x++) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        const i = (y * img.width + x) * 3;
        acc[0] += img.data[i];
        acc[1] += img.data[i + 1];
        acc[2] += img.data[i + 2];
        n++;
      }
    }
    return n ? [acc[0] / n, acc[1] / n, acc[2] / n] : [0, 0, 0];
  };
  if (face.mesh.length < 468) return 1;
  const c0 = probe(face.mesh[205]);
  const c1 = probe(face.mesh[425]);
  const ref = [(c0[0] + c1[0]) / 2, (c0[1] + c1[1]) / 2, (c0[2] + c1[2]) / 2];
  const refY = 0.299 * ref[0] + 0.587 * ref[1] + 0.114 * ref[2];
  const p = { x: 0, y: 0 };
  const n = Math.max(4, Math.round(Math.abs(step)));
  let off = 0;
  for (let k = 1; k <= n; k++) {
    fromUV(a, u0 + (step * k) / n, v, p);
    const x = Math.round(p.x),
      y = Math.round(p.y);
    if (x < 0 || y < 0 || x >= img.width || y >= img.height) break;
    const i = (y * img.width + x) * 3;
    const r = img.data[i],
      g = img.data[i + 1],
      b = img.data[i + 2];
    const lum = 0.299 * r + 0.587 * g + 0.114 * b;
    const dc = Math.abs(r - g - (ref[0] - ref[1])) + Math.abs(g - b - (ref[1] - ref[2]));
    // a run of three unlike pixels ends the skin
    if (Math.abs(lum - refY) > 0.35 * refY || dc > 45) {
      if (++off >= 3) return Math.max(0, (k - 3) / n);
    } else off = 0;
  }
  return 1;
}

/** Where the face outline (landmarks 0-16) crosses the level v, left and right, as u. */
function outlineAt(a: Axes, l: Point[], v: number): [number, number] {
  const cross = (ks: number[], fallback: number): number => {
    for (let i = 1; i < ks.length; i++) {
      const p = l[ks[i - 1]],
        q = l[ks[i]];
      const vp = toV(a, p),
        vq = toV(a, q);
      if ((vp - v) * (vq - v) <= 0 && vp !== vq) {
        const k = (v - vp) / (vq - vp);
        return toU(a, p) + (toU(a, q) - toU(a, p)) * k;
      }
    }
    return fallback;
  };
  return [
    cross([0, 1, 2, 3, 4, 5, 6, 7, 8], toU(a, l[4])),
    cross([16, 15, 14, 13, 12, 11, 10, 9, 8], toU(a, l[12])),
  ];
}

/**
 * Per column across the mouth, the levels where the opening (teeth, or the
 * dark inside) meets the upper and the lower lip: found by walking out from
 * the middle of the lip gap while pixels look like teeth or shadow rather
 * than lip, within the lips the mesh gives. Smoothed across columns.
 */
function openingEdges(
  img: RGBImage,
  a: Axes,
  lip: [number, number, number],
  bins: number,
  uMax: number,
  half: number,
  T: Curve,
  A: Curve,
  B: Curve,
  D: Curve,
): [Float32Array, Float32Array] {
  const up = new Float32Array(bins);
  const down = new Float32Array(bins);
  const lipY = 0.299 * lip[0] + 0.587 * lip[1] + 0.114 * lip[2];
  const lipRed = lip[0] - lip[1];
  const colour = lipRed > 12;
  const lipRatio = lipRed / Math.max(1, lipY);
  const p = { x: 0, y: 0 };
  const opening = (u: number, v: number): boolean => {
    fromUV(a, u, v, p);
    const x = Math.round(p.x),
      y = Math.round(p.y);
    if (x < 0 || y < 0 || x >= img.width || y >= img.height) return false;
    const i = (y * img.width + x) * 3;
    const r = img.data[i],
      g = img.data[i + 1],
      b = img.data[i + 2];
    const lum = 0.299 * r + 0.587 * g + 0.114 * b;
    if (lum < lipY * 0.55) return true;
    // teeth: brighter than the lips and much less red for their brightness
    return colour ? (r - g) / Math.max(1, lum) < lipRatio * 0.45 && lum > lipY * 0.85 : lum > lipY * 1.3;
  };
  const walk = (u: number, from: number, to: number): number => {
    const dir = to > from ? 1 : -1;
    let lipRun = 0;
    for (let v = from; dir * (to - v) > 0; v += dir * 0.5) {
      if (opening(u, v)) lipRun = 0;
      else if (++lipRun >= 3) return v - dir * 1;
    }
    return to;
  };
  // columns differ in noise more than the mesh's lines err in shape: each
  // line gets one shift per third of the mouth (the median of its columns)
  const zones = [-0.62, 0, 0.62];
  const shifts = zones.map(() => ({ a: [] as number[], b: [] as number[] }));
  for (let k = 0; k < bins; k++) {
    const u = -uMax + (2 * uMax * k) / (bins - 1);
    const t = u / half;
    const z = zones.findIndex((c) => Math.abs(t - c) <= 0.3);
    if (z < 0) continue;
    const sA = A.at(u),
      sB = B.at(u),
      sT = T.at(u),
      sD = D.at(u);
    if (sT <= sD) continue;
    const m = (Math.min(sA, sT) + Math.max(sB, sD)) / 2;
    shifts[z].a.push(Math.max(m, walk(u, m, m + 0.7 * (sT - m))) - sA);
    shifts[z].b.push(Math.min(m, walk(u, m, m - 0.7 * (m - sD))) - sB);
  }
  const median = (xs: number[]): number => (xs.length ? [...xs].sort((x, y) => x - y)[xs.length >> 1] : 0);
  const knotsT = [-1, ...zones, 1];
  // teeth reach nearly into the corners of a wide smile: the shift eases
  // off there but does not vanish
  const za = shifts.map((z) => median(z.a));
  const zb = shifts.map((z) => median(z.b));
  const knotsA = [0.6 * za[0], ...za, 0.6 * za[2]];
  const knotsB = [0.6 * zb[0], ...zb, 0.6 * zb[2]];
  const along = (ks: number[], t: number): number => {
    for (let i = 1; i < knotsT.length; i++) {
      if (t <= knotsT[i])
        return ks[i - 1] + ((ks[i] - ks[i - 1]) * (t - knotsT[i - 1])) / (knotsT[i] - knotsT[i - 1]);
    }
    return 0;
  };
  const margin = Math.max(1, 0.015 * half);
  for (let k = 0; k < bins; k++) {
    const u = -uMax + (2 * uMax * k) / (bins - 1);
    const t = Math.max(-1, Math.min(1, u / half));
    const sT = T.at(u),
      sD = D.at(u);
    const dA = along(knotsA, t);
    const dB = along(knotsB, t);
    // a pixel's margin more where teeth were seen, so none bleeds into the
    // lip's edge; never more than most of a lip
    const w = 1 - t * t;
    const mA = dA > 0 ? margin * w : 0;
    const mB = dB < 0 ? margin * w : 0;
    up[k] = Math.min(A.at(u) + dA + mA, sT - 0.3 * Math.max(0, sT - A.at(u)));
    down[k] = Math.max(B.at(u) + dB - mB, sD + 0.3 * Math.max(0, B.at(u) - sD));
  }
  return [up, down];
}

/** Continues t*t past t = 1 with its slope and eases it to zero over len. */
function fadeBeyond(x: number, len: number): number {
  const s = x / len;
  if (s >= 1) return 0;
  const h00 = 2 * s * s * s - 3 * s * s + 1;
  const h10 = s * s * s - 2 * s * s + s;
  return h00 + h10 * 2 * len;
}

function jawProfile(s: number): number {
  const a = Math.abs(s);
  return a >= 1 ? 0 : 1 - smooth01((a - 0.15) / 0.85);
}

function lipColour(img: RGBImage, lips: Lips): [number, number, number] {
  // samples halfway through each lip along its middle third
  const acc = [0, 0, 0];
  let n = 0;
  const rows: [Point[], Point[]][] = [
    [lips.upperOuter, lips.upperInner],
    [lips.lowerOuter, lips.lowerInner],
  ];
  for (const [outer, inner] of rows) {
    const k = Math.floor(outer.length / 2);
    const j = Math.floor(inner.length / 2);
    const c = mid(outer[k], inner[j]);
    const r = Math.max(1, Math.round(dist(outer[k], inner[j]) * 0.25));
    for (let y = Math.round(c.y) - r; y <= Math.round(c.y) + r; y++) {
      for (let x = Math.round(c.x) - 2 * r; x <= Math.round(c.x) + 2 * r; x++) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        const i = (y * img.width + x) * 3;
        acc[0] += img.data[i];
        acc[1] += img.data[i + 1];
        acc[2] += img.data[i + 2];
        n++;
      }
    }
  }
  return n ? [acc[0] / n, acc[1] / n, acc[2] / n] : [150, 80, 80];
}

/** A soft dark line where closed lips meet, fading towards the corners. */
export function paintSeam(img: RGBImage, m: MouthShape, strength: number): void {
  const width = Math.max(1, m.fs * 0.008);
  const q = [0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      // distance to the line the lips meet on (both inner levels coincide there)
      const off = (q[1] - q[2]) / 2;
      const e = Math.exp(-(off * off) / (width * width));
      const k = strength * e * (1 - smooth01((Math.abs(q[0]) - 0.55) / 0.4));
      if (k < 0.01) continue;
      const i = (y * img.width + x) * 3;
      for (let c = 0; c < 3; c++) d[i + c] = d[i + c] * (1 - k);
    }
  }
}

/**
 * Paints the inside of an opened mouth: deep shadow under the upper lip,
 * a dim tongue towards the lower lip, darker towards the corners, with the
 * edge feathered into the lips. Colours come from the lips themselves, so a
 * greyscale photo gets a grey mouth.
 */
export function paintInterior(img: RGBImage, m: MouthShape): void {
  const [lr, lg, lb] = m.lipColour;
  const feather = Math.max(1.5, m.fs * 0.011);
  const q = [0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      const [t, fromTop, fromBottom] = q;
      const h = fromTop + fromBottom;
      if (fromTop <= -feather || fromBottom <= -feather || h < 1) continue;
      // the edge under the upper lip or teeth is softer than the lower lip's
      const alpha =
        smooth01((fromTop + 1.5 * feather) / (3 * feather)) *
        smooth01((fromBottom + feather) / (2 * feather)) *
        (1 - smooth01((Math.abs(t) - 0.9) / 0.1));
      if (alpha < 0.01) continue;
      const depth = Math.max(0, Math.min(1, fromTop / h));
      // shadow under the upper lip, a tongue lit from the front lower down,
      // and the lower lip's own shadow right above it
      let light = 0.13 + 0.5 * smooth01((depth - 0.35) / 0.55) * (1 - 0.7 * t * t);
      light *= 1 - 0.3 * Math.exp(-(((1 - depth) * h) ** 2) / (feather * feather * 4));
      light *= 1 - 0.4 * t * t;
      const red = 0.08 + 0.5 * smooth01((depth - 0.4) / 0.5);
      const i = (y * img.width + x) * 3;
      const grain = (hash2(x, y) - 0.5) * 6;
      const cr = lr * light * (1 + red * 0.25) + grain;
      const cg = lg * light * (1 - red * 0.2) + grain;
      const cb = lb * light * (1 - red * 0.1) + grain;
      d[i] = clamp255(d[i] + (cr - d[i]) * alpha);
      d[i + 1] = clamp255(d[i + 1] + (cg - d[i + 1]) * alpha);
      d[i + 2] = clamp255(d[i + 2] + (cb - d[i + 2]) * alpha);
    }
  }
}
