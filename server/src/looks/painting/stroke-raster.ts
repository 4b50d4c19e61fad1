import { hash2 } from '../../image/pixels.js';

// Laying one brush stroke onto the canvas: a thick polyline with soft
// (antialiased) borders, bristle streaks along it and a height for the
// paint's relief.

/** The canvas strokes are laid on, w x h. */
export interface Canvas {
  w: number;
  h: number;
  /** paint colour, RGB interleaved, 0..255 */
  colour: Float32Array;
  /** paint height, 0..1: stroke bodies high, their borders falling away */
  height: Float32Array;
  /** the last stroke that touched each pixel, and how much of it it covered */
  owner: Int32Array;
  cover: Float32Array;
}

export function newCanvas(w: number, h: number): Canvas {
  const n = w * h;
  return {
    w,
    h,
    colour: new Float32Array(n * 3),
    height: new Float32Array(n),
    owner: new Int32Array(n).fill(-1),
    cover: new Float32Array(n),
  };
}

/** Bristle samples across a stroke, and the number of different brushes' patterns. */
const BRISTLES = 16,
  PATTERNS = 64;
/** How strongly the bristles mark a stroke's colour, as a share of its brightness. */
const BRISTLE = 0.06;

/** Smooth 1-D value noise in -1..1: a few bristle lines across a stroke. */
function bristleAt(u: number): number {
  const i = Math.floor(u),
    f = u - i;
  const a = hash2(i, 31) * 2 - 1,
    b = hash2(i + 1, 31) * 2 - 1;
  return a + (b - a) * f * f * (3 - 2 * f);
}
const bristleTable = Float32Array.from({ length: PATTERNS * BRISTLES }, (_, k) =>
  bristleAt(((k / BRISTLES) | 0) * 5.3 + (k % BRISTLES) * 0.55),
);

const band = new Float64Array(8);
const span = new Float64Array(2);

/**
 * Lays stroke `id` (its control points in `pts[0 .. 2 * count)`, x and y
 * interleaved) with radius R and colour (r, g, b). Each pixel within R of the
 * path takes the colour by its coverage: the most any segment gives it, so a
 * stroke's own overlapping segments do not build up.
 */
export function layStroke(
  c: Canvas,
  pts: Float64Array,
  count: number,
  R: number,
  r: number,
  g: number,
  b: number,
  id: number,
): void {
  const { w, h, colour, height, owner, cover } = c;
  const pattern = (id % PATTERNS) * BRISTLES;

  const segments = Math.max(1, count - 1);
  const rr = R + 0.5;
  const outer2 = rr * rr;
  // every pixel the stroke touches lies within rr of its path: 0 .. BRISTLES - 1
  const toBristle = (BRISTLES - 1) / (2 * rr);
  const invR = 1 / R;
  const inner2 = R > 0.5 ? (R - 0.5) * (R - 0.5) : 0;
  for (let s = 0; s < segments; s++) {
    const ax = pts[s * 2],
      ay = pts[s * 2 + 1];
    const bx = count > 1 ? pts[s * 2 + 2] : ax,
      by = count > 1 ? pts[s * 2 + 3] : ay;
    const ex = bx - ax,
      ey = by - ay;
    const len2 = ex * ex + ey * ey;
    const len = Math.sqrt(len2) || 1;
    const invLen2 = len2 > 0 ? 1 / len2 : 0;
    const dt = ex * invLen2;
    // unit normal, for the bristles' place across the stroke
    const nx = -ey / len,
      ny = ex / len;
    // the band along the segment, reaching half a radius past its ends so
    // that the outer side of a bend is covered; round ends only where the
    // stroke starts and stops
    const ux = ex / len,
      uy = ey / len;
    const back = s === 0 ? 0 : 0.5 * rr,
      fore = s === segments - 1 ? 0 : 0.5 * rr;
    const sx = ax - ux * back,
      sy = ay - uy * back,
      fx = bx + ux * fore,
      fy = by + uy * fore;
    band[0] = sx + rr * nx;
    band[1] = sy + rr * ny;
    band[2] = fx + rr * nx;
    band[3] = fy + rr * ny;
    band[4] = fx - rr * nx;
    band[5] = fy - rr * ny;
    band[6] = sx - rr * nx;
    band[7] = sy - rr * ny;
    const y0 = Math.max(0, Math.ceil(Math.min(sy, fy, ay, by) - rr)),
      y1 = Math.min(h - 1, Math.floor(Math.max(sy, fy, ay, by) + rr));
    for (let y = y0; y <= y1; y++) {
      span[0] = Infinity;
      span[1] = -Infinity;
      for (let k = 0; k < 8; k += 2) crossing(k, (k + 2) & 7, y);
      if (s === segments - 1) disc(bx, by, rr, y);
      if (s === 0) disc(ax, ay, rr, y);
      const x0 = Math.max(0, Math.ceil(span[0])),
        x1 = Math.min(w - 1, Math.floor(span[1]));
      // along the row the segment's parameter and the distance across it change
      // by fixed steps; within the segment the distance to it is the distance across
      const py = y - ay;
      let px = x0 - ax;
      let t = len2 > 0 ? (px * ex + py * ey) * invLen2 : -1;
      let side = px * nx + py * ny;
      for (let x = x0; x <= x1; x++, px++, t += dt, side += nx) {
        let d2: number;
        if (t < 0) d2 = px * px + py * py;
        else if (t > 1) d2 = (px - ex) * (px - ex) + (py - ey) * (py - ey);
        else d2 = side * side;
        if (d2 >= outer2) continue;
        const a = d2 <= inner2 ? 1 : rr - Math.sqrt(d2);
        const i = y * w + x;
        let before = 0;
        if (owner[i] === id) before = cover[i];
        else owner[i] = id;
        if (a <= before) continue;
        cover[i] = a;
        // blending only the coverage this segment adds keeps the stroke's own overlaps even
        const k = before === 0 ? a : (a - before) / (1 - before + 1e-6);
        const bristle = bristleTable[pattern + (((side + rr) * toBristle) | 0)];
        const shade = 1 + BRISTLE * bristle;
        const j = i * 3;
        colour[j] += (r * shade - colour[j]) * k;
        colour[j + 1] += (g * shade - colour[j + 1]) * k;
        colour[j + 2] += (b * shade - colour[j + 2]) * k;
        const across = side * invR;
        const body = 1 - across * across * 0.6;
        height[i] += (body * (0.8 + 0.2 * bristle) - height[i]) * k;
      }
    }
  }
}

/** Widens `span` to where row y crosses the band's edge from corner i to corner j. */
function crossing(i: number, j: number, y: number): void {
  const py = band[i + 1],
    qy = band[j + 1];
  if ((y < py && y < qy) || (y > py && y > qy) || py === qy) return;
  const x = band[i] + ((y - py) / (qy - py)) * (band[j] - band[i]);
  if (x < span[0]) span[0] = x;
  if (x > span[1]) span[1] = x;
}

/** Widens `span` to where row y crosses the disc of radius r round (cx, cy). */
function disc(cx: number, cy: number, r: number, y: number): void {
  const dy = y - cy;
  if (dy * dy > r * r) return;
  const s = Math.sqrt(r * r - dy * dy);
  if (cx - s < span[0]) span[0] = cx - s;
  if (cx + s > span[1]) span[1] = cx + s;
}
