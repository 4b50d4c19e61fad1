import { smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { dist, faceScale, mid, type Face } from './landmarks.js';
import type { Warp } from '../image/warp.js';
import { axes, Curve, fromUV, mapLevels, toU, toV, uvBounds, type Axes, type Frame } from './warps.js';
import { lipContours, type Lips } from './lips.js';
import { openingEdges, outlineAt, skinBeside } from './mouth-opening.js';

// The mouth carries most of an expression. It is re-shaped along its own
// contours: every column across the lips is remapped so that the lip lines
// land on new curves (corners up or down, lips pressed, closed or opened),
// and the skin between nose and chin follows smoothly. An opened mouth gets
// a painted, shaded interior; a closed one a soft line where the lips meet.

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
  /**
   * For an output pixel inside the mouth: t across it (-1..1), its distance
   * below the upper teeth's edge (or the upper lip where none show), above the
   * lower lip, and the height of the photo's own teeth kept there; false outside
   */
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
  // and closing a mouth the photo shows open raises it: the lower lip travels
  // most of the way, the chin with it, so the skin between is not stretched
  const gap0 = Math.max(0, A.at(0) - B.at(0));
  const drop =
    open > 0
      ? Math.max(0, open - lift - gap0)
      : plan.gap === 'close'
        ? -0.7 * Math.max(0, gap0 - 0.01 * fs)
        : 0;
  const below = drop !== 0 ? 0.3 * fs : 0;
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
  const fadeL = Math.max(0.35, Math.min(0.9, roomL * 0.8));
  const fadeR = Math.max(0.35, Math.min(0.9, roomR * 0.8));
  const uMax = Math.max(half * 1.8, drop !== 0 ? Math.max(jawL, jawR) : 0);
  // a broad grin is wide as well as curved: levelling it narrows the mouth too
  const widthF = plan.width - level * Math.min(0.14, smile * 1.8);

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
      // closing an open mouth samples the lips from a little inside their
      // edges, so no line of teeth is left where they meet
      if (plan.gap === 'close' && sA - sB > 0.01 * fs) {
        sA += 0.2 * (sT - sA);
        sB -= 0.2 * (sB - sD);
      }
      const oval = Math.pow(1 - at * at, 0.6);
      if (open > 0) {
        // the opening hangs from the upper lip, which barely moves
        oA = sA + g + lift * oval;
        oB = oA - Math.max(sA - sB, open * oval);
      } else {
        // closed: the lips meet a quarter of the way down their gap (the jaw
        // moves, the upper lip barely); kept: the gap stays
        if (plan.gap === 'close') {
          oA = oB = sA - 0.25 * (sA - sB) + g;
        } else {
          oA = m + g + (sA - sB) / 2;
          oB = m + g - (sA - sB) / 2;
        }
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
  const reachV = Math.min(top - vT, 0.14 * fs);
  const widthAt = (u: number, v: number): number => {
    if (du === 0) return u;
    // narrowing or widening stays on the lips and the skin right around
    // them: where it reached further, hair or a cheek's outline beside the
    // mouth would shear into a step
    // with little cheek between corner and outline, that side changes less
    const room = u < 0 ? roomL : roomR;
    const wu =
      (1 - smoothstep(0, 1, (Math.abs(u) / half - 1) / Math.max(0.15, Math.min(0.45, room * 0.6)))) *
      Math.min(1, room / 0.5);
    const wv =
      v > vT ? 1 - smoothstep(0, 1, (v - vT) / reachV) : v < vD ? 1 - smoothstep(0, 1, (vD - v) / reachV) : 1;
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
    // the photo's own teeth kept under the upper lip
    out[3] = outs[j + 2] - outs[j + 3] + (outs[j + K + 2] - outs[j + K + 3] - outs[j + 2] + outs[j + 3]) * fr;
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
  return a >= 1 ? 0 : 1 - smoothstep(0, 1, (a - 0.15) / 0.85);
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
