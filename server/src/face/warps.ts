import { smoothstep, type Point } from '../image/pixels.js';
import { centroid, faceScale, mid, type Face } from './landmarks.js';
import { Warp } from '../image/warp.js';
import { upVector } from './outlines.js';
import { MESH_LIDS } from './mesh.js';

// Expressions are written in the face's own frame (units of face width, "up"
// from chin to brows, "side" from the image-left eye to the image-right eye),
// so they work on tilted heads and at any resolution. This is not the region
// masks' FaceFrame (face/frame.ts), which measures along the mesh's
// forehead-to-chin axis and from ear to ear: the warps are tuned on the eye
// line and the 68-point face scale, and moving them onto that frame would move
// every expression.

export interface WarpFrame {
  fs: number;
  up: Point;
  side: Point;
  /** displacement of (a sideways, b upwards) face widths, in pixels */
  v(a: number, b: number): [number, number];
}

export function warpFrame(face: Face): WarpFrame {
  const l = face.landmarks;
  const fs = faceScale(face);
  const up = upVector(face);
  const sx = l[45].x - l[36].x;
  const sy = l[45].y - l[36].y;
  const n = Math.hypot(sx, sy) || 1;
  const side = { x: sx / n, y: sy / n };
  return { fs, up, side, v: (a, b) => [(side.x * a + up.x * b) * fs, (side.y * a + up.y * b) * fs] };
}

/** Moves landmark k by (a, b) face widths with a radius of r face widths. */
export function nudge(
  w: Warp,
  face: Face,
  f: WarpFrame,
  k: number | Point,
  a: number,
  b: number,
  r: number,
): Warp {
  const p = typeof k === 'number' ? face.landmarks[k] : k;
  const [mx, my] = f.v(a, b);
  return w.move(p, mx, my, r * f.fs);
}

/**
 * Face-aligned axes at an origin: u along the eye line (image-left to
 * image-right), v perpendicular to it, positive towards the brows.
 */
export interface Axes {
  o: Point;
  s: Point;
  n: Point;
}

export function axes(o: Point, f: WarpFrame): Axes {
  // perpendicular to the eye line, on the side that "up" points to
  let n = { x: f.side.y, y: -f.side.x };
  if (n.x * f.up.x + n.y * f.up.y < 0) n = { x: -n.x, y: -n.y };
  return { o, s: f.side, n };
}

export function toU(a: Axes, p: Point): number {
  return (p.x - a.o.x) * a.s.x + (p.y - a.o.y) * a.s.y;
}

export function toV(a: Axes, p: Point): number {
  return (p.x - a.o.x) * a.n.x + (p.y - a.o.y) * a.n.y;
}

/** Writes the image point of (u, v) into p. */
export function fromUV(a: Axes, u: number, v: number, p: Point): Point {
  p.x = a.o.x + u * a.s.x + v * a.n.x;
  p.y = a.o.y + u * a.s.y + v * a.n.y;
  return p;
}

/** Image rectangle holding the (u, v) box, as [x0, y0, x1, y1]. */
export function uvBounds(
  a: Axes,
  u0: number,
  u1: number,
  v0: number,
  v1: number,
): [number, number, number, number] {
  const p = { x: 0, y: 0 };
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const u of [u0, u1]) {
    for (const v of [v0, v1]) {
      fromUV(a, u, v, p);
      x0 = Math.min(x0, p.x);
      y0 = Math.min(y0, p.y);
      x1 = Math.max(x1, p.x);
      y1 = Math.max(y1, p.y);
    }
  }
  return [x0, y0, x1, y1];
}

/** A contour as v(u) in face axes, piecewise linear, flat beyond its ends. */
export class Curve {
  private readonly us: number[];
  private readonly vs: number[];

  constructor(a: Axes, pts: Point[]) {
    const uv = pts.map((p) => [toU(a, p), toV(a, p)] as const).sort((p, q) => p[0] - q[0]);
    this.us = uv.map((p) => p[0]);
    this.vs = uv.map((p) => p[1]);
  }

  get u0(): number {
    return this.us[0];
  }
  get u1(): number {
    return this.us[this.us.length - 1];
  }

  at(u: number): number {
    const { us, vs } = this;
    if (u <= us[0]) return vs[0];
    for (let i = 1; i < us.length; i++) {
      if (u <= us[i]) {
        const d = us[i] - us[i - 1];
        return d > 1e-6 ? vs[i - 1] + ((vs[i] - vs[i - 1]) * (u - us[i - 1])) / d : vs[i];
      }
    }
    return vs[vs.length - 1];
  }
}

/**
 * A monotone piecewise-linear map of v along one column: the output level
 * outs[i] shows the source level srcs[i]. outs run downwards (non-increasing);
 * two equal outs with different srcs make a seam, such as lips closing.
 */
export function mapLevels(
  v: number,
  outs: ArrayLike<number>,
  srcs: ArrayLike<number>,
  at: number,
  n: number,
): number {
  if (v >= outs[at]) return v - outs[at] + srcs[at];
  for (let i = at + 1; i < at + n; i++) {
    if (v >= outs[i]) {
      const d = outs[i - 1] - outs[i];
      return d > 1e-6 ? srcs[i] + ((srcs[i - 1] - srcs[i]) * (v - outs[i])) / d : srcs[i];
    }
  }
  return v - outs[at + n - 1] + srcs[at + n - 1];
}

/** v-profile of a band move: 1 on a plateau of half-width pw around c, easing to 0 at lo and hi. */
function bandProfile(v: number, c: number, pw: number, lo: number, hi: number): number {
  if (v >= c + pw) return v >= hi ? 0 : 1 - smoothstep(0, 1, (v - c - pw) / Math.max(1e-3, hi - c - pw));
  if (v <= c - pw) return v <= lo ? 0 : 1 - smoothstep(0, 1, (c - pw - v) / Math.max(1e-3, c - pw - lo));
  return 1;
}

/**
 * Moves the brows along the band between the upper eyelids and the lower
 * forehead only: each brow point k (17-26) rises by lift[k - 17] face widths
 * (negative lowers it) and slides sideways by slide[k - 17] (towards the
 * image-right, positive). The brows move as a whole and the field falls to
 * zero well below the hairline and just above the eyes, so neither hair nor
 * the rims of glasses are dragged; where every lift is the same the field
 * depends on v alone, and straight lines across it stay straight.
 */
export function moveBrows(
  w: Warp,
  face: Face,
  f: WarpFrame,
  lift: number[],
  slide: number[],
  wide = false,
): Warp {
  const l = face.landmarks;
  const a = axes(mid(centroid(l.slice(36, 42)), centroid(l.slice(42, 48))), f);
  const fs = f.fs;
  const brow = new Curve(a, l.slice(17, 27));
  const lid = new Curve(
    a,
    [36, 37, 38, 39, 42, 43, 44, 45].map((k) => l[k]),
  );
  const byU = l
    .slice(17, 27)
    .map((p, i) => [toU(a, p), lift[i] * fs, slide[i] * fs] as const)
    .sort((p, q) => p[0] - q[0]);
  const us = byU.map((p) => p[0]);
  const interp = (u: number, k: 1 | 2): number => {
    if (u <= us[0]) return byU[0][k];
    for (let i = 1; i < us.length; i++) {
      if (u <= us[i])
        return (
          byU[i - 1][k] + ((byU[i][k] - byU[i - 1][k]) * (u - us[i - 1])) / Math.max(1e-6, us[i] - us[i - 1])
        );
    }
    return byU[us.length - 1][k];
  };
  // wide: the move reaches past the brows' ends before fading, over frames
  const fade = 0.12 * fs;
  const reach = wide ? 0.08 * fs : 0;
  const bu0 = brow.u0 - reach;
  const bu1 = brow.u1 + reach;
  const u0 = bu0 - fade;
  const u1 = bu1 + fade;
  const above = 0.16 * fs;
  const plateau = 0.018 * fs;
  const vMax = Math.max(toV(a, l[19]), toV(a, l[24])) + above + 0.1 * fs;
  const vMin = Math.min(lid.at(0), toV(a, l[37]), toV(a, l[44]));
  const [x0, y0, x1, y1] = uvBounds(a, u0, u1, vMin, vMax);
  // everything but v depends on u alone: tabulated every eighth of a pixel
  // across the band (the curves are piecewise linear, so the table's own
  // interpolation is exact but next to their knots)
  const steps = 8;
  const n = Math.max(2, Math.ceil((u1 - u0) * steps) + 2);
  const tb = new Float32Array(n),
    tlo = new Float32Array(n),
    tdv = new Float32Array(n),
    tdu = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const u = u0 + i / steps;
    const b = brow.at(u);
    const ends =
      u < bu0 ? 1 - smoothstep(0, 1, (bu0 - u) / fade) : u > bu1 ? 1 - smoothstep(0, 1, (u - bu1) / fade) : 1;
    tb[i] = b;
    tlo[i] = lid.at(u) + 0.3 * (b - lid.at(u));
    tdv[i] = interp(u, 1) * ends;
    tdu[i] = interp(u, 2) * ends;
  }
  return w.field(x0, y0, x1, y1, (x, y, p) => {
    const dx = x - a.o.x;
    const dy = y - a.o.y;
    const u = dx * a.s.x + dy * a.s.y;
    if (u <= u0 || u >= u1) return;
    const v = dx * a.n.x + dy * a.n.y;
    const t = (u - u0) * steps;
    const i = t | 0;
    const f = t - i;
    const b = tb[i] + (tb[i + 1] - tb[i]) * f;
    const lo = tlo[i] + (tlo[i + 1] - tlo[i]) * f;
    const hi = b + above;
    if (v <= lo || v >= hi) return;
    const dv = tdv[i] + (tdv[i + 1] - tdv[i]) * f;
    const k = bandProfile(v, b + dv, plateau, lo, hi);
    if (k === 0) return;
    fromUV(a, u - (tdu[i] + (tdu[i + 1] - tdu[i]) * f) * k, v - dv * k, p);
  });
}

function lidLines(face: Face): { upper: Point[]; lower: Point[] }[] {
  const m = face.mesh;
  return MESH_LIDS.map((e) => ({ upper: e.upper.map((k) => m[k]), lower: e.lower.map((k) => m[k]) }));
}

/**
 * Opens (positive) or narrows (negative) each eye by moving its lids: the
 * upper lid by upper and the lower lid by lower eye heights (up positive),
 * most at the middle of the eye and not at all at its corners. The skin
 * follows up to reachK half eye-widths beyond the lids.
 */
export function moveLids(
  w: Warp,
  face: Face,
  f: WarpFrame,
  upper: number,
  lower: number,
  reachK = 0.75,
): Warp {
  for (const { upper: upLine, lower: loLine } of lidLines(face)) {
    const c0 = upLine[0];
    const c1 = upLine[upLine.length - 1];
    const a = axes(mid(c0, c1), f);
    const up = new Curve(a, upLine);
    const lo = new Curve(a, loLine);
    const half = Math.max(1, Math.abs(toU(a, c1) - toU(a, c0)) / 2);
    const h = Math.max(0.02 * f.fs, up.at(0) - lo.at(0));
    const reach = half * reachK;
    const [x0, y0, x1, y1] = uvBounds(a, -half * 1.05, half * 1.05, lo.at(0) - reach, up.at(0) + reach);
    const outs = [0, 0, 0, 0];
    const srcs = [0, 0, 0, 0];
    w.field(x0, y0, x1, y1, (x, y, p) => {
      const dx = x - a.o.x;
      const dy = y - a.o.y;
      const u = dx * a.s.x + dy * a.s.y;
      const t = u / half;
      if (t <= -1 || t >= 1) return;
      const v = dx * a.n.x + dy * a.n.y;
      const sU = up.at(u);
      const sL = lo.at(u);
      const top = sU + reach;
      const bot = sL - reach;
      if (v >= top || v <= bot) return;
      let k = Math.pow(1 - t * t, 0.7);
      // a narrowing keeps half of the eye's own opening: an eye the photo
      // shows nearly shut would otherwise close, and a smile read as a wince
      const narrowing = (lower - upper) * h * k;
      if (narrowing > 0) k *= Math.min(1, (0.5 * Math.max(0, sU - sL)) / narrowing);
      outs[0] = top;
      outs[1] = sU + upper * h * k;
      outs[2] = sL + lower * h * k;
      outs[3] = bot;
      srcs[0] = top;
      srcs[1] = sU;
      srcs[2] = sL;
      srcs[3] = bot;
      if (outs[2] > outs[1] - 1) outs[2] = outs[1] - 1;
      fromUV(a, u, mapLevels(v, outs, srcs, 0, 4), p);
    });
  }
  return w;
}
