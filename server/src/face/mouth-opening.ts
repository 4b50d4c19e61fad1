import { lumaOf, type Point, type RGBImage } from '../image/pixels.js';
import { dist, type Face } from './landmarks.js';
import { Curve, fromUV, toU, toV, type Axes } from './warps.js';
import { MESH_POINT } from './mesh.js';

// Where a reshaped mouth opens: the skin beside its corners, the face outline at a level, the opening's edges.

/** The share of the probe next to the corner that belongs to the corner's lip and shadow. */
const CORNER = 0.2;

/**
 * How far (in half mouth-widths) skin goes on beyond a mouth corner along the
 * mouth's line before hair or background: the colour is compared with the
 * cheeks' (mesh points 205 and 425), up to one half-width out, past the
 * first skip of it, which belongs to the corner.
 */
export function skinBeside(
  img: RGBImage,
  a: Axes,
  face: Face,
  u0: number,
  v: number,
  step: number,
  skip = CORNER,
): number {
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
  // the cheek on the probe's own side: the two are often lit differently
  const start = fromUV(a, u0, v, { x: 0, y: 0 });
  const [cr, cl] = [face.mesh[MESH_POINT.cheekR], face.mesh[MESH_POINT.cheekL]];
  const ref = probe(dist(cr, start) <= dist(cl, start) ? cr : cl);
  const refY = lumaOf(ref[0], ref[1], ref[2]);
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
    const lum = lumaOf(r, g, b);
    const dc = Math.abs(r - g - (ref[0] - ref[1])) + Math.abs(g - b - (ref[1] - ref[2]));
    // a run of three unlike pixels ends the skin; the first stretch is the
    // corner itself (lip, and the shadow where the lips meet), not hair
    if (k > n * skip && (Math.abs(lum - refY) > 0.35 * refY || dc > 45)) {
      if (++off >= 3) return Math.max(0, (k - 3) / n);
    } else off = 0;
  }
  return 1;
}

/** Where the face outline (landmarks 0-16) crosses the level v, left and right, as u. */
export function outlineAt(a: Axes, l: Point[], v: number): [number, number] {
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
export function openingEdges(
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
  const looks = openingLooks(lip);
  const p = { x: 0, y: 0 };
  const opening = (u: number, v: number): boolean => looksOpen(img, fromUV(a, u, v, p), looks);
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

/** What tells the opening (teeth, or the dark inside) from the lips. */
interface OpeningLooks {
  lipY: number;
  /** whether the lips have colour to tell teeth by, and how red they are for their light */
  colour: boolean;
  lipRatio: number;
}

function openingLooks(lip: [number, number, number]): OpeningLooks {
  const lipY = lumaOf(lip[0], lip[1], lip[2]);
  const lipRed = lip[0] - lip[1];
  return { lipY, colour: lipRed > 12, lipRatio: lipRed / Math.max(1, lipY) };
}

function looksOpen(img: RGBImage, p: Point, { lipY, colour, lipRatio }: OpeningLooks): boolean {
  const x = Math.round(p.x),
    y = Math.round(p.y);
  if (x < 0 || y < 0 || x >= img.width || y >= img.height) return false;
  const i = (y * img.width + x) * 3;
  const r = img.data[i],
    g = img.data[i + 1],
    b = img.data[i + 2];
  const lum = lumaOf(r, g, b);
  if (lum < lipY * 0.55) return true;
  // teeth: brighter than the lips and much less red for their brightness
  return colour ? (r - g) / Math.max(1, lum) < lipRatio * 0.45 && lum > lipY * 0.85 : lum > lipY * 1.3;
}
