import { smoothstep, type RGBImage } from '../image/pixels.js';
import { faceScale, mid, type Face } from './landmarks.js';
import type { Warp } from '../image/warp.js';
import { axes, Curve, fromUV, mapLevels, toU, toV, uvBounds, type Axes, type WarpFrame } from './warps.js';
import { lipColourOf, lipContoursSeen } from './lips.js';
import { across, BINS, columnKnots, K, type MouthMeasure, type MouthPlan } from './mouth-knots.js';
import { MESH_POINT } from './mesh.js';
import { openingEdges, outlineAt, skinBeside } from './mouth-opening.js';

export type { MouthPlan } from './mouth-knots.js';

// The mouth carries most of an expression. It is re-shaped along its own
// contours: every column across the lips is remapped so that the lip lines
// land on new curves (corners up or down, lips pressed, closed or opened),
// and the skin between nose and chin follows smoothly. An opened mouth gets
// a painted, shaded interior; a closed one a soft line where the lips meet.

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
  inner(x: number, y: number, out: number[], reach?: number): boolean;
  bounds: [number, number, number, number];
  /** mean lip colour of the source */
  lipColour: [number, number, number];
}

export function reshapeMouth(w: Warp, img: RGBImage, face: Face, f: WarpFrame, plan: MouthPlan): MouthShape {
  const m = measureMouth(img, face, f, plan);
  const outs = new Float32Array(BINS * K);
  const srcs = new Float32Array(BINS * K);
  columnKnots(m, plan, outs, srcs);
  const widthAt = widthField(m);
  // the field ends below its lowest anchor: on a face turned down the jaw's
  // sides can sit lower than the chin
  let bottom = m.chin - m.below;
  for (let b = 0; b < BINS; b++) bottom = Math.min(bottom, outs[b * K + K - 1] - 1);
  warpField(w, m, outs, srcs, widthAt, bottom);
  return {
    a: m.a,
    fs: m.fs,
    half: m.half * m.widthF,
    inner: innerOf(m, outs, widthAt),
    bounds: uvBounds(m.a, -m.half * 1.2, m.half * 1.2, bottom, m.top),
    lipColour: m.lipRGB,
  };
}

function measureMouth(img: RGBImage, face: Face, f: WarpFrame, plan: MouthPlan): MouthMeasure {
  const l = face.landmarks;
  const lipRGB = lipColourOf(img, face);
  const lips = lipContoursSeen(img, face, lipRGB);
  const ends = [lips.upperOuter[0], lips.upperOuter[lips.upperOuter.length - 1]];
  const fs = faceScale(face);
  const a = axes(mid(ends[0], ends[1]), f);
  const [left, right] = toU(a, ends[0]) <= toU(a, ends[1]) ? ends : [ends[1], ends[0]];
  const T = new Curve(a, lips.upperOuter);
  const A = new Curve(a, lips.upperInner);
  const B = new Curve(a, lips.lowerInner);
  const D = new Curve(a, lips.lowerOuter);
  const half = Math.max(1, (toU(a, right) - toU(a, left)) / 2);
  const middle =
    (toU(a, face.mesh[MESH_POINT.upperLipInner]) + toU(a, face.mesh[MESH_POINT.lowerLipInner])) / 2;
  const centre = Math.max(-0.4 * half, Math.min(0.4 * half, middle));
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
  // (only a closing looks past a grin's folds: an opening narrows the mouth
  // much further, and across them it would shear the cheek into a ripple)
  const room = cheekRoom(img, face, a, half, cornerV, chin, D.at(0), fs, plan.gap === 'close' ? smile : 0);
  // the field reaches past where the corners' move and the narrowing fade
  // out on either side, measured from the lips' middle: on a turned head
  // that lies further out on one side, and a field cut short there leaves a
  // step in the cheek or across the nose
  const reach = 1 + Math.max(room.fadeL, room.fadeR, 0.8) + 0.05;
  const uMax = Math.max(
    half * 1.8,
    reach * (half + Math.abs(centre)) - Math.abs(centre),
    drop !== 0 ? Math.max(room.jawL, room.jawR) : 0,
  );
  // a broad grin is wide as well as curved: levelling it narrows the mouth too
  const widthF = plan.width - level * Math.min(0.14, smile * 1.8);
  // the opening as the photo shows it: the mesh's inner lip lines, corrected
  // column by column to where teeth or shadow really give way to lip
  const [openA, openB] = openingEdges(img, a, lipRGB, BINS, uMax, half, T, A, B, D);
  return {
    a,
    fs,
    half,
    centre,
    cornerV,
    top,
    chin,
    T,
    D,
    jawLine,
    open,
    lift,
    drop,
    below,
    bend,
    widthF,
    ...room,
    uMax,
    openA,
    openB,
    lipRGB,
  };
}

/** How far the field may reach beside each corner, and how wide the jaw drops. */
function cheekRoom(
  img: RGBImage,
  face: Face,
  a: Axes,
  half: number,
  cornerV: number,
  chin: number,
  lowerLip: number,
  fs: number,
  smile: number,
): Pick<MouthMeasure, 'jawL' | 'jawR' | 'roomL' | 'roomR' | 'fadeL' | 'fadeR'> {
  const l = face.landmarks;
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
  const levels = [cornerV, lowerLip, lowerLip - 0.04 * fs];
  // below the corners a grin's fold runs down and out across those levels:
  // shade of the skin's own, which the probe would take for hair, so it
  // starts past it, further the broader the grin
  const skip = (v: number) => (v === cornerV || smile === 0 ? undefined : 0.2 + Math.min(0.35, 6 * smile));
  const seenL = Math.min(...levels.map((v) => skinBeside(img, a, face, -half, v, -half, skip(v))));
  const seenR = Math.min(...levels.map((v) => skinBeside(img, a, face, half, v, half, skip(v))));
  const roomL = Math.max(0, Math.min(-edgeL / half - 1, seenL));
  const roomR = Math.max(0, Math.min(edgeR / half - 1, seenR));
  // the corners' move fades out beside them, and never past the cheek's
  // outline, where it would bend the background
  const fadeL = Math.max(Math.min(0.35, 0.9 * (-edgeL / half - 1)), 0.15, Math.min(0.9, roomL * 0.8));
  const fadeR = Math.max(Math.min(0.35, 0.9 * (edgeR / half - 1)), 0.15, Math.min(0.9, roomR * 0.8));
  return { jawL, jawR, roomL, roomR, fadeL, fadeR };
}

/** Where an output point (u, v) reads across the mouth once it is narrowed or widened. */
function widthField(m: MouthMeasure): (u: number, v: number) => number {
  const { half, centre, roomL, roomR, fs, top } = m;
  const du = 1 - 1 / m.widthF;
  const vT = m.T.at(0);
  const vD = m.D.at(0);
  const reachV = Math.min(top - vT, 0.14 * fs);
  return (u: number, v: number): number => {
    if (du === 0) return u;
    // narrowing or widening stays on the lips and the skin right around
    // them: where it reached further, hair or a cheek's outline beside the
    // mouth would shear into a step
    // with little cheek between corner and outline, that side changes less
    const room = u < 0 ? roomL : roomR;
    const len = Math.max(0.15, Math.min(0.8, room * 0.7));
    // and it never folds the skin over: fading out over len, it can move the
    // corner by no more than len / (1.5 + len / 4) of its distance
    const most = len / (1.5 + len / 4) / Math.abs(du);
    const wu =
      (1 - smoothstep(0, 1, (Math.abs(across(half, centre, u)) - 1) / len)) * Math.min(1, room / 0.5, most);
    const wv =
      v > vT ? 1 - smoothstep(0, 1, (v - vT) / reachV) : v < vD ? 1 - smoothstep(0, 1, (vD - v) / reachV) : 1;
    return u - du * (u - centre) * wu * wv;
  };
}

/** The column left of u and how far u lies towards the next one. */
function column(u: number, uMax: number): [number, number] {
  const pos = ((u + uMax) / (2 * uMax)) * (BINS - 1);
  const i = Math.max(0, Math.min(BINS - 2, Math.floor(pos)));
  return [i, Math.max(0, Math.min(1, pos - i))];
}

function warpField(
  w: Warp,
  m: MouthMeasure,
  outs: Float32Array,
  srcs: Float32Array,
  widthAt: (u: number, v: number) => number,
  bottom: number,
): void {
  const { a, uMax, top } = m;
  const bounds = uvBounds(a, -uMax, uMax, bottom, top);
  w.field(bounds[0], bounds[1], bounds[2], bounds[3], (x, y, p) => {
    const dx = x - a.o.x;
    const dy = y - a.o.y;
    const u = dx * a.s.x + dy * a.s.y;
    const v = dx * a.n.x + dy * a.n.y;
    if (u <= -uMax || u >= uMax || v >= top || v <= bottom) return;
    const us = widthAt(u, v);
    const [i, fr] = column(us, uMax);
    const v0 = mapLevels(v, outs, srcs, i * K, K);
    const v1 = mapLevels(v, outs, srcs, (i + 1) * K, K);
    fromUV(a, us, v0 + (v1 - v0) * fr, p);
  });
}

function innerOf(
  m: MouthMeasure,
  outs: Float32Array,
  widthAt: (u: number, v: number) => number,
): MouthShape['inner'] {
  const { a, half, uMax } = m;
  return (x: number, y: number, out: number[], reach = 1): boolean => {
    const dx = x - a.o.x;
    const dy = y - a.o.y;
    const u = dx * a.s.x + dy * a.s.y;
    const v = dx * a.n.x + dy * a.n.y;
    const us = widthAt(u, v);
    const t = across(half, m.centre, us);
    if (t <= -reach || t >= reach) return false;
    const [i, fr] = column(us, uMax);
    const j = i * K;
    out[0] = t;
    // measured from the teeth's edge, or the upper lip where none show
    out[1] = outs[j + 3] + (outs[j + K + 3] - outs[j + 3]) * fr - v;
    out[2] = v - (outs[j + 4] + (outs[j + K + 4] - outs[j + 4]) * fr);
    // the photo's own teeth kept under the upper lip
    out[3] = outs[j + 2] - outs[j + 3] + (outs[j + K + 2] - outs[j + K + 3] - outs[j + 2] + outs[j + 3]) * fr;
    return true;
  };
}
