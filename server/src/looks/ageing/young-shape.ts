import { smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { boundsOf, type Face } from '../../face/landmarks.js';
import { Warp } from '../../image/warp.js';
import type { FaceFrame } from '../../face/frame.js';
import { MESH, MESH_POINT } from '../../face/mesh.js';
import { neckRun } from './neck-run.js';

// Younger proportions. A younger face is shorter below the eyes (the nose
// shorter, the chin less long), its eyes a little larger, its brows and mouth
// corners a little higher, its cheeks and lips fuller and its jaw firmer.
// Every change is a smooth warp of the photo itself, so the skin's grain and
// the light on it move with it and nothing is painted.

/** How far the face below the eyes, to the nose's base, is shortened (a share of its height). */
const MIDFACE = 0.18;
/** How far the face below the nose's base, to the chin, is shortened. */
const LOWER_FACE = 0.27;
/** How much the eyes are magnified: more reads as a doll's, not as younger. */
const EYES = 0.09;

/**
 * Younger proportions on `img`; `lined` (0..1, how lined the face is) firms
 * the jaw further, since an older face has more sag to take back.
 */
export function reshapeYounger(img: RGBImage, face: Face, f: FaceFrame, lined = 0): RGBImage {
  const w = new Warp(img.width, img.height);
  const lower = new FaceColumn(face, f);
  shortenFace(w, lower, neckRun(img, face, f));
  younger(w, face, f, lined);
  return w.apply(img);
}

/** The column of the face below the eyes and the nose, in face widths along the face's own axes. */
class FaceColumn {
  readonly fw: number;
  /** half the face's width at the cheeks, in face widths */
  readonly half: number;
  readonly nose: Point;
  readonly chin: Point;
  /** the lower lids' midpoint */
  readonly eyes: Point;
  /** the lower lip's lowest point */
  readonly lip: Point;

  constructor(
    face: Face,
    readonly f: FaceFrame,
  ) {
    const m = face.mesh;
    this.fw = f.width;
    this.nose = m[MESH_POINT.noseBase];
    this.chin = m[MESH_POINT.chin];
    this.lip = m[17];
    this.eyes = { x: (m[145].x + m[374].x) / 2, y: (m[145].y + m[374].y) / 2 };
    const l = m[MESH_POINT.cheekSideL],
      r = m[MESH_POINT.cheekSideR];
    this.half = (Math.hypot(l.x - r.x, l.y - r.y) / this.fw) * 0.5;
  }

  /** Face widths from `from` down to p, along the face. */
  below(from: Point, p: Point): number {
    return ((p.x - from.x) * -this.f.up.x + (p.y - from.y) * -this.f.up.y) / this.fw;
  }

  /** Face widths from the face's middle line out to p, either side. */
  across(from: Point, p: Point): number {
    return Math.abs((p.x - from.x) * this.f.side.x + (p.y - from.y) * this.f.side.y) / this.fw;
  }

  /** The image point `a` face widths across and `t` down from `from`. */
  at(from: Point, a: number, t: number): Point {
    const { side, up } = this.f;
    return {
      x: from.x + (side.x * a - up.x * t) * this.fw,
      y: from.y + (side.y * a - up.y * t) * this.fw,
    };
  }

  /** The rectangle round the band `reachA` either side, from `from` down `reachT`. */
  band(from: Point, reachA: number, reachT: number): [number, number, number, number] {
    const b = boundsOf([
      this.at(from, -reachA, 0),
      this.at(from, reachA, 0),
      this.at(from, -reachA, reachT),
      this.at(from, reachA, reachT),
    ]);
    return [b.x0 - 1, b.y0 - 1, b.x1 + 1, b.y1 + 1];
  }
}

/**
 * The face is shortened below the eyes, in two parts. From the lower lids to
 * the nose's base it is shortened and all below moves up by as much, easing
 * back below the chin; this fades out well inside the face's outline, so the
 * jaw's edge and the background beside it stay where they were. From under
 * the nose to the chin the content is pulled up towards the nose, and below
 * the chin the whole column (jaw shadow, neck) moves up by the chin's amount
 * and then eases back, so nothing is stretched into a smudge; the mouth is
 * shortened only a little, so a smile is not flattened: most of it is taken
 * from the chin below the lower lip.
 */
function shortenFace(w: Warp, c: FaceColumn, ease: number): void {
  const tNose = c.below(c.eyes, c.nose);
  const span = c.below(c.nose, c.chin);
  const tLip = Math.min(span * 0.8, c.below(c.nose, c.lip));
  // a short neck takes only so much of the chin's move before it looks
  // squashed: the whole shortening is scaled down to fit it
  const fit = Math.min(1, (0.3 * ease) / (MIDFACE * tNose + LOWER_FACE * span));
  const midface = MIDFACE * fit,
    lowerFace = LOWER_FACE * fit;
  const mouth = 0.05 * fit;
  const chin = (lowerFace * span - mouth * tLip) / Math.max(1e-3, span - tLip);
  const half = c.half;
  const { up, side } = c.f;
  const inv = 1 / c.fw;
  /** how far up the content at (x, y) moves, in face widths */
  const pullAt = (x: number, y: number): number => {
    const dx = x - c.eyes.x,
      dy = y - c.eyes.y;
    const t = -(dx * up.x + dy * up.y) * inv;
    if (t <= 0) return 0;
    const a = Math.abs(dx * side.x + dy * side.y) * inv;
    let pull = 0;
    // the part down to the nose, and the lower face's move as a whole
    const inner = 1 - smoothstep(0, 1, (a - half * 0.6) / (half * 0.4));
    if (inner > 0) {
      const back = t <= tNose + span ? 1 : 1 - smoothstep(0, 1, (t - tNose - span) / ease);
      pull += midface * Math.min(t, tNose) * back * inner;
    }
    const tn = t - tNose;
    if (tn > 0) {
      const across = 1 - smoothstep(0, 1, (a - half * 0.95) / (half * 0.6));
      if (across > 0) {
        let lower: number;
        if (tn <= tLip) lower = mouth * tn;
        else if (tn <= span) lower = mouth * tLip + chin * (tn - tLip);
        else lower = lowerFace * span * (1 - smoothstep(0, 1, (tn - span) / ease));
        pull += lower * across;
      }
    }
    return pull;
  };
  // the pull is smooth: it is worked out on a grid of nodes a few pixels
  // apart and read between them
  const [x0, y0, x1, y1] = c.band(c.eyes, half * 1.55, tNose + span + ease);
  const g = Math.max(1, Math.round(c.fw / 100));
  const gx = Math.floor(x0),
    gy = Math.floor(y0);
  const gw = Math.ceil((x1 - gx) / g) + 2,
    gh = Math.ceil((y1 - gy) / g) + 2;
  const gdx = new Float32Array(gw * gh),
    gdy = new Float32Array(gw * gh);
  // sample further down: the content below moves up
  for (let j = 0, q = 0; j < gh; j++)
    for (let i = 0; i < gw; i++, q++) {
      const k = pullAt(gx + i * g, gy + j * g) * c.fw;
      gdx[q] = -up.x * k;
      gdy[q] = -up.y * k;
    }
  w.addGrid(gx, gy, g, gw, gh, gdx, gdy);
}

/** The features' own changes: eyes, brows, cheeks, jaw, lips, mouth corners, nose. */
function younger(w: Warp, face: Face, f: FaceFrame, lined: number): void {
  const m = face.mesh;
  const fw = f.width;
  const up = (k: number, by: number, r: number) => w.move(m[k], f.up.x * fw * by, f.up.y * fw * by, fw * r);
  for (const [a, b] of [
    [MESH_POINT.eyeOuterR, MESH_POINT.eyeInnerR],
    [MESH_POINT.eyeOuterL, MESH_POINT.eyeInnerL],
  ] as const) {
    const c = { x: (m[a].x + m[b].x) / 2, y: (m[a].y + m[b].y) / 2 };
    w.scale(c, Math.hypot(m[a].x - m[b].x, m[a].y - m[b].y) * 1.3, EYES);
  }
  // brows a little higher: an older brow sinks towards the lids
  for (const k of [...MESH.browR, ...MESH.browL]) up(k, 0.012, 0.1);
  // fuller cheeks: their apples magnified a little (pushing the cheek line
  // out, or more, puffs the face up)
  for (const k of [MESH_POINT.cheekR, MESH_POINT.cheekL]) w.scale(m[k], fw * 0.16, 0.05);
  // a firmer jaw: its sides lifted and drawn in a little, the opposite of a sag
  const lift = 0.016 + 0.03 * lined,
    inward = 0.02 + 0.008 * lined;
  for (const [ks, s] of [
    [MESH.jawSideR, -1],
    [MESH.jawSideL, 1],
  ] as const)
    for (const k of ks)
      w.move(
        m[k],
        (f.side.x * s * inward + f.up.x * lift) * fw,
        (f.side.y * s * inward + f.up.y * lift) * fw,
        fw * 0.12,
      );
  // fuller lips: the mouth magnified a little, and its corners lifted a
  // little (an older mouth's corners turn down)
  const lipsMid = {
    x: (m[MESH_POINT.upperLipInner].x + m[MESH_POINT.lowerLipInner].x) / 2,
    y: (m[MESH_POINT.upperLipInner].y + m[MESH_POINT.lowerLipInner].y) / 2,
  };
  const cl = m[MESH_POINT.mouthCornerL],
    cr = m[MESH_POINT.mouthCornerR];
  // (an old mouth's lips have thinned most)
  w.scale(lipsMid, Math.hypot(cl.x - cr.x, cl.y - cr.y) * 0.75, 0.09 + 0.05 * lined);
  up(MESH_POINT.mouthCornerR, 0.008, 0.07);
  up(MESH_POINT.mouthCornerL, 0.008, 0.07);
  // a smaller, shorter nose
  w.scale(m[MESH_POINT.noseRidge], fw * 0.14, -0.18);
}
