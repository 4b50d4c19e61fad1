import { smoothstep } from '../image/pixels.js';
import type { Axes, Curve } from './warps.js';

// The columns a mouth's reshaping maps between: across the mouth, each column
// holds knots from the nose down to below the jaw, where the photo has them
// (source) and where the plan puts them (output), so that the warp can map
// one onto the other column by column.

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
  /**
   * how the corners' move spreads along the lips: |t| to this power across
   * the mouth (2, the default, a parabola; more keeps the middle straighter
   * and lifts only towards the corners, as a smile does)
   */
  curve?: number;
  /** upper lip raised (face widths), for an opened mouth */
  lift?: number;
  /** how an opening narrows towards the corners: its height goes as (1 - t^2) to this power (0.6 by default) */
  round?: number;
  /**
   * How much of the photo's own smile to undo (0..1): bend and width are
   * then measured from a level mouth, so a grin turns into a frown instead
   * of a grimace
   */
  level?: number;
}

export const BINS = 160;
// knots per column: top anchor, upper outer, upper inner, bottom of the upper
// teeth, lower inner, lower outer, chin, bottom anchor
export const K = 8;

/** The mouth as the photo shows it and what the plan makes of it, in the mouth's own axes (u across, v up). */
export interface MouthMeasure {
  a: Axes;
  fs: number;
  half: number;
  /** where the lips' middle lies across the mouth (u); off the corners' midpoint on a turned face */
  centre: number;
  /** the corners' height */
  cornerV: number;
  /** the field's top anchor, below the nose */
  top: number;
  chin: number;
  T: Curve;
  D: Curve;
  jawLine: Curve;
  /** how far the lips open, the upper lip rises and the jaw drops (pixels) */
  open: number;
  lift: number;
  drop: number;
  /** how far below the jaw the field reaches */
  below: number;
  bend: number;
  widthF: number;
  jawL: number;
  jawR: number;
  roomL: number;
  roomR: number;
  fadeL: number;
  fadeR: number;
  uMax: number;
  openA: Float32Array;
  openB: Float32Array;
  lipRGB: [number, number, number];
}

/**
 * Where u lies across the mouth: -1 and 1 at the corners, 0 at the lips'
 * middle, so that a curve drawn on the mouth is centred on the lips even
 * where a turned head puts their middle off the corners' midpoint.
 */
export function across(half: number, centre: number, u: number): number {
  return u >= centre ? (u - centre) / (half - centre) : (u - centre) / (half + centre);
}

/** Fills each column's knots, output (outs) and source (srcs), from the top anchor down. */
export function columnKnots(m: MouthMeasure, plan: MouthPlan, outs: Float32Array, srcs: Float32Array): void {
  const { half, uMax, cornerV, top } = m;
  for (let b = 0; b < BINS; b++) {
    const u = -uMax + (2 * uMax * b) / (BINS - 1);
    const t = across(half, m.centre, u);
    const at = Math.abs(t);
    // corners move along a parabola through the mouth, fading out beyond them
    const p = plan.curve ?? 2;
    const g = m.bend * (at <= 1 ? Math.pow(at, p) : fadeBeyond(at - 1, t < 0 ? m.fadeL : m.fadeR, p));
    const jaw = m.drop * jawProfile(u / (u < 0 ? -m.jawL : m.jawR));
    const k =
      at < 1
        ? lipKnots(m, plan, b, u, at, g)
        : {
            sT: cornerV,
            sA: cornerV,
            sB: cornerV,
            sD: cornerV,
            sTeeth: cornerV,
            oT: cornerV + g,
            oA: cornerV + g,
            oB: cornerV + g,
            oD: cornerV + g,
            oTeeth: cornerV + g,
          };
    const jawV = Math.min(m.jawLine.at(u), at < 1 ? k.sD - 1 : cornerV - 1);
    let oChin = jawV - jaw;
    // keep the knots in order
    const oT = Math.min(k.oT, top - 1);
    const oA = Math.min(k.oA, oT);
    const oTeeth = Math.min(k.oTeeth, oA);
    const oB = Math.min(k.oB, oTeeth);
    const oD = Math.min(k.oD, oB);
    oChin = Math.min(oChin, oD - 1);
    const sChin = jawV;
    const ob = Math.min(jawV - m.below, oChin - 1);
    const row = b * K;
    outs.set([top, oT, oA, oTeeth, oB, oD, oChin, ob], row);
    srcs.set([top, k.sT, k.sA, k.sTeeth, k.sB, k.sD, sChin, ob], row);
  }
}

/** A column's lip knots between the corners, source (s) and output (o), before they are put in order. */
function lipKnots(m: MouthMeasure, plan: MouthPlan, b: number, u: number, at: number, g: number) {
  const { fs, open } = m;
  const sT = m.T.at(u);
  let sA = m.openA[b];
  let sB = m.openB[b];
  let sD = m.D.at(u);
  if (sA > sT) sA = sT;
  if (sB > sA) sB = sA;
  if (sD > sB) sD = sB;
  const mv = (sA + sB) / 2;
  // closing an open mouth samples the lips from a little inside their
  // edges, so no line of teeth is left where they meet
  if (plan.gap === 'close' && sA - sB > 0.01 * fs) {
    sA += 0.2 * (sT - sA);
    sB -= 0.2 * (sB - sD);
  }
  // and opening a closed mouth samples them from a little inside too, so
  // the shadow where they met is not stretched into a dark rim round the
  // opening
  if (open > 0 && sA - sB < 0.01 * fs) {
    sA += 0.2 * (sT - sA);
    sB -= 0.15 * (sB - sD);
  }
  const oval = Math.pow(1 - at * at, plan.round ?? 0.6);
  let oA: number, oB: number;
  if (open > 0) {
    // the opening hangs from the upper lip, which barely moves; a gap the
    // photo shows closes towards the corners as the opening does, so a
    // grin's wide slot becomes a round mouth
    oA = sA + g + m.lift * oval;
    oB = oA - Math.max(sA - sB, open) * oval;
  } else if (plan.gap === 'close') {
    // closed: the lips meet a quarter of the way down their gap (the jaw
    // moves, the upper lip barely); kept: the gap stays
    oA = oB = sA - 0.25 * (sA - sB) + g;
  } else {
    oA = mv + g + (sA - sB) / 2;
    oB = mv + g - (sA - sB) / 2;
  }
  // an opened mouth keeps none of the teeth the photo shows: squeezed under
  // a lip that rises, a grin's teeth broke into single-tooth fragments; the
  // painted inside draws its own row of upper teeth
  const teeth = 0;
  // a grin stretches the upper lip thin: closed, it fills out again towards
  // its own top, so the mouth does not close on a sliver of lip
  // never past a relaxed mouth's own lips, or a grin's lips, which the
  // photo shows stretched and foreshortened, close into a swollen pout
  const close = plan.gap === 'close';
  const lowerLip = close ? Math.min(plan.lower * (sB - sD), CLOSED_LOWER * fs) : plan.lower * (sB - sD);
  const upperLip = close
    ? Math.min(
        Math.max(plan.upper * (sT - sA), Math.min(sT + g - oA, 0.6 * plan.upper * lowerLip)),
        Math.max(plan.upper * (sT - sA) * 0.8, CLOSED_UPPER * fs),
      )
    : plan.upper * (sT - sA);
  return {
    sT,
    sA,
    sB,
    sD,
    sTeeth: sA - teeth,
    oT: oA + upperLip,
    oA,
    oB,
    oD: oB - lowerLip,
    oTeeth: oA - teeth,
  };
}

/** The thickest closed lips, upper and lower, in face widths: a relaxed mouth's fullest. */
const CLOSED_UPPER = 0.045;
const CLOSED_LOWER = 0.07;

/** Continues t^p past t = 1 with its slope (p) and eases it to zero over len. */
function fadeBeyond(x: number, len: number, p: number): number {
  const s = x / len;
  if (s >= 1) return 0;
  const h00 = 2 * s * s * s - 3 * s * s + 1;
  const h10 = s * s * s - 2 * s * s + s;
  return h00 + h10 * p * len;
}

function jawProfile(s: number): number {
  const a = Math.abs(s);
  return a >= 1 ? 0 : 1 - smoothstep(0, 1, (a - 0.15) / 0.85);
}
