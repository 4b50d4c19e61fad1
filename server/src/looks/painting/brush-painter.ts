import { boxBlur } from '../../image/blur.js';
import { hash2, lumaOf, type RGBImage } from '../../image/pixels.js';
import { layStroke, newCanvas, type Canvas } from './stroke-raster.js';
import { flowCell, type Flow } from './flow.js';

// A layered brush painter (after Hertzmann's curved brush strokes of several
// sizes): the canvas is covered with broad strokes first, then each finer
// brush paints only where the canvas still differs clearly from a less
// blurred copy of the photo. A stroke takes one colour, starts where the
// canvas is most wrong in its grid cell, runs across the photo's gradient
// (along its edges and forms) and ends where going on would paint over the
// canvas with a worse colour or cross into another colour region: so no
// stroke drags one area's colour into the next.

export interface Brush {
  /** radius in pixels */
  radius: number;
  /**
   * mean colour error (Euclidean RGB) in a grid cell above which the brush
   * paints there, by the cell's part of the picture: a face's features, the
   * rest of the face, the head round it, elsewhere (Infinity: never)
   */
  threshold: readonly [number, number, number, number];
  /** the most steps (of one radius each) a stroke takes, at most MAX_STEPS */
  steps: number;
}

/** Steps a stroke takes at least (unless it meets another colour) and at most with any brush. */
const MIN_STEPS = 2,
  MAX_STEPS = 8;
/** How far a stroke may wander from its own colour before it ends (Euclidean RGB). */
const REGION = 42;
/** Weight of a stroke's previous direction against the local one (its stiffness). */
const INERTIA = 0.35;
/** Gradient (luma step over two pixels) above which a stroke follows the photo's own edge, not the smooth field. */
const EDGE = 6;

/** The reference a brush paints towards: the photo blurred to its size, as planes, and its luma. */
interface Reference {
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
  lum: Float32Array;
}

/**
 * Paints `img` with the brushes, broadest first. `part` (per pixel: 0 a
 * face's features, 1 the rest of a face, 2 the head round it, 3 elsewhere)
 * picks each brush's threshold;
 * `flow` is the smooth direction strokes follow where the photo has no clear
 * edge of its own.
 */
export function paintStrokes(img: RGBImage, brushes: readonly Brush[], flow: Flow, part: Uint8Array): Canvas {
  const { width: w, height: h, data: d } = img;
  const n = w * h;
  const canvas = newCanvas(w, h);
  const planes = [0, 1, 2].map((c) => {
    const p = new Float32Array(n);
    for (let i = 0; i < n; i++) p[i] = d[i * 3 + c];
    return p;
  });
  const path = new Float64Array(2 * (MAX_STEPS + 1));
  const refs = new Map<number, Reference>();
  // each reference is only made where its brushes can read it
  const radii = brushes.map((b) => Math.max(1, Math.round(b.radius * 0.8)));
  const wanted = new Map<number, Box>();
  brushes.forEach((brush, layer) => {
    const box = readBox(brush, layer, part, w, h);
    const known = wanted.get(radii[layer]);
    if (box) wanted.set(radii[layer], known ? union(known, box) : box);
  });
  let id = 0;
  brushes.forEach((brush, layer) => {
    const R = brush.radius;
    const box = wanted.get(radii[layer]);
    if (!box) return;
    const ref = reference(planes, w, h, radii[layer], box, refs);
    const { r, g, b } = ref;
    // the first brush starts on the photo at its own size, so no bare ground shows between its strokes
    if (layer === 0)
      for (let i = 0; i < n; i++) {
        canvas.colour[i * 3] = r[i];
        canvas.colour[i * 3 + 1] = g[i];
        canvas.colour[i * 3 + 2] = b[i];
      }
    const starts = strokeStarts(
      canvas,
      ref,
      layer === 0 ? Math.round(R * 2) : Math.round(R),
      layer === 0 ? undefined : brush.threshold,
      part,
      layer,
    );
    // painted in a shuffled order, so no stroke direction is favoured by the scan
    for (let i = starts.length - 1; i > 0; i--) {
      const j = Math.floor(hash2(i, layer * 7919 + 13) * (i + 1));
      const t = starts[i];
      starts[i] = starts[j];
      starts[j] = t;
    }
    for (const s of starts) {
      const count = trace(canvas, ref, flow, s, R, Math.min(MAX_STEPS, brush.steps), path);
      layStroke(canvas, path, count, R, r[s], g[s], b[s], id++);
    }
  });
  return canvas;
}

/** A rectangle of pixels, ends excluded. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const union = (a: Box, b: Box): Box => ({
  x0: Math.min(a.x0, b.x0),
  y0: Math.min(a.y0, b.y0),
  x1: Math.max(a.x1, b.x1),
  y1: Math.max(a.y1, b.y1),
});

/**
 * Where a brush reads its reference: the grid cells it may start a stroke in
 * (as strokeStarts picks them), widened by the farthest its strokes reach and
 * the gradient's neighbours; undefined if it paints nowhere.
 */
function readBox(brush: Brush, layer: number, part: Uint8Array, w: number, h: number): Box | undefined {
  const R = brush.radius;
  if (layer === 0) return { x0: 0, y0: 0, x1: w, y1: h };
  const step = Math.max(1, Math.round(R));
  let x0 = w,
    y0 = h,
    x1 = 0,
    y1 = 0;
  for (let gy = 0; gy < h; gy += step)
    for (let gx = 0; gx < w; gx += step) {
      const ye = Math.min(h, gy + step),
        xe = Math.min(w, gx + step);
      if (brush.threshold[part[((gy + ye) >> 1) * w + ((gx + xe) >> 1)]] === Infinity) continue;
      x0 = Math.min(x0, gx);
      y0 = Math.min(y0, gy);
      x1 = Math.max(x1, xe);
      y1 = Math.max(y1, ye);
    }
  if (x1 <= x0) return undefined;
  const m = Math.ceil(Math.min(MAX_STEPS, brush.steps) * R) + 2;
  return {
    x0: Math.max(0, x0 - m),
    y0: Math.max(0, y0 - m),
    x1: Math.min(w, x1 + m),
    y1: Math.min(h, y1 + m),
  };
}

/**
 * The photo's planes blurred by one box pass of radius `r` (blur enough for a
 * reference strokes only sample), made once per radius and only over `box`
 * (zero elsewhere): the blur runs over the box widened by its radius, so
 * within the box it is what a blur of the whole plane gives.
 */
function reference(
  planes: Float32Array[],
  w: number,
  h: number,
  radius: number,
  box: Box,
  made: Map<number, Reference>,
): Reference {
  const known = made.get(radius);
  if (known) return known;
  const whole = box.x0 === 0 && box.y0 === 0 && box.x1 === w && box.y1 === h;
  const [r, g, b] = whole
    ? planes.map((p) => boxBlur(p, w, h, radius))
    : planes.map((p) => blurWithin(p, w, h, radius, box));
  const lum = new Float32Array(w * h);
  for (let y = box.y0; y < box.y1; y++)
    for (let i = y * w + box.x0, end = y * w + box.x1; i < end; i++) lum[i] = lumaOf(r[i], g[i], b[i]);
  const ref = { r, g, b, lum };
  made.set(radius, ref);
  return ref;
}

/** A whole-size plane holding `p`'s box blur over `box`, zero outside it. */
function blurWithin(p: Float32Array, w: number, h: number, radius: number, box: Box): Float32Array {
  const cx0 = Math.max(0, box.x0 - radius),
    cy0 = Math.max(0, box.y0 - radius),
    cx1 = Math.min(w, box.x1 + radius),
    cy1 = Math.min(h, box.y1 + radius);
  const cw = cx1 - cx0,
    ch = cy1 - cy0;
  const crop = new Float32Array(cw * ch);
  for (let y = 0; y < ch; y++) crop.set(p.subarray((cy0 + y) * w + cx0, (cy0 + y) * w + cx1), y * cw);
  boxBlur(crop, cw, ch, radius, crop);
  const out = new Float32Array(w * h);
  for (let y = box.y0; y < box.y1; y++) {
    const from = (y - cy0) * cw + (box.x0 - cx0);
    out.set(crop.subarray(from, from + box.x1 - box.x0), y * w + box.x0);
  }
  return out;
}

/** Colour error of the canvas against the reference at pixel i. */
function errorAt(c: Canvas, ref: Reference, i: number): number {
  const a = c.colour[i * 3] - ref.r[i],
    b = c.colour[i * 3 + 1] - ref.g[i],
    d = c.colour[i * 3 + 2] - ref.b[i];
  return Math.sqrt(a * a + b * b + d * d);
}

/**
 * Per grid cell whose mean error passes its threshold (by the part of the
 * picture the cell's centre is in), the pixel where the canvas is most wrong;
 * with no thresholds (the first brush, on a canvas that is its own
 * reference), a pixel near every cell's centre.
 */
function strokeStarts(
  c: Canvas,
  ref: Reference,
  grid: number,
  threshold: readonly number[] | undefined,
  part: Uint8Array,
  seed: number,
): number[] {
  const { w, h } = c;
  const step = Math.max(1, grid);
  const starts: number[] = [];
  for (let gy = 0; gy < h; gy += step) {
    for (let gx = 0; gx < w; gx += step) {
      const ye = Math.min(h, gy + step),
        xe = Math.min(w, gx + step);
      if (!threshold) {
        // jittered, so the strokes do not line up in rows
        const x = Math.min(xe - 1, gx + Math.floor(hash2(gx, gy + seed) * (xe - gx)));
        const y = Math.min(ye - 1, gy + Math.floor(hash2(gy, gx + seed) * (ye - gy)));
        starts.push(y * w + x);
        continue;
      }
      const bar = threshold[part[((gy + ye) >> 1) * w + ((gx + xe) >> 1)]];
      if (bar === Infinity) continue;
      let sum = 0,
        worst = -1,
        at = 0;
      for (let y = gy; y < ye; y++)
        for (let x = gx, i = y * w + gx; x < xe; x++, i++) {
          const e = errorAt(c, ref, i);
          sum += e;
          if (e > worst) {
            worst = e;
            at = i;
          }
        }
      if (sum / ((ye - gy) * (xe - gx)) > bar) starts.push(at);
    }
  }
  return starts;
}

/** The stroke's control points from start pixel s into `pts` (x, y interleaved); returns how many. */
function trace(
  c: Canvas,
  ref: Reference,
  flow: Flow,
  s: number,
  R: number,
  steps: number,
  pts: Float64Array,
): number {
  const { w, h } = c;
  const { r, g, b, lum } = ref;
  const cr = r[s],
    cg = g[s],
    cb = b[s];
  let x = s % w,
    y = (s / w) | 0;
  pts[0] = x;
  pts[1] = y;
  let count = 1;
  let lx = 0,
    ly = 0;
  for (let k = 1; k <= steps; k++) {
    const xi = Math.min(w - 1, Math.max(0, Math.round(x))),
      yi = Math.min(h - 1, Math.max(0, Math.round(y)));
    const i = yi * w + xi;
    const dr = cr - r[i],
      dg = cg - g[i],
      db = cb - b[i];
    const off = Math.sqrt(dr * dr + dg * dg + db * db);
    if (off > REGION) break;
    if (k > MIN_STEPS && errorAt(c, ref, i) < off) break;
    // across the reference's gradient where it is clear, else along the smooth field
    const gx = lum[xi < w - 1 ? i + 1 : i] - lum[xi > 0 ? i - 1 : i],
      gy = lum[yi < h - 1 ? i + w : i] - lum[yi > 0 ? i - w : i];
    const gl = Math.sqrt(gx * gx + gy * gy);
    const fi = flowCell(flow, xi, yi) * 2;
    let dx = gl > EDGE ? -gy / gl : flow.t[fi],
      dy = gl > EDGE ? gx / gl : flow.t[fi + 1];
    if (dx * lx + dy * ly < 0) {
      dx = -dx;
      dy = -dy;
    }
    if (k > 1) {
      dx = INERTIA * lx + (1 - INERTIA) * dx;
      dy = INERTIA * ly + (1 - INERTIA) * dy;
      const m = Math.sqrt(dx * dx + dy * dy) || 1;
      dx /= m;
      dy /= m;
    }
    x += R * dx;
    y += R * dy;
    if (x < 0 || y < 0 || x > w - 1 || y > h - 1) break;
    pts[count * 2] = x;
    pts[count * 2 + 1] = y;
    count++;
    lx = dx;
    ly = dy;
  }
  return count;
}
