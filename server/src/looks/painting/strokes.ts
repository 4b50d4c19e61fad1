import { polygonMask } from '../../image/masks.js';
import { hash2 } from '../../image/pixels.js';
import { boundsOf, group, type Face } from '../../face/landmarks.js';
import { facePolygon } from '../../face/outlines.js';
import { ANGLES, type Orientation } from '../../image/kuwahara.js';

// The painting's brushes: their size over each face's features, and the stroke texture laid over the paint.

/**
 * Brush size per reduced pixel: 0 (fine) over each face's eyes, brows and
 * mouth, 1 on the rest of the face, 2 on the hair and edges round it, 3
 * elsewhere.
 */
export function brushSizes(w: number, h: number, faces: readonly Face[]): Uint8Array {
  const m = new Uint8Array(w * h).fill(3);
  for (const face of faces) {
    // the head: from above the hair to below the chin, ears and hair beside it
    const { x0, y0, x1, y1 } = boundsOf(face.landmarks);
    const fw = x1 - x0,
      fh = y1 - y0;
    ellipse(m, w, h, (x0 + x1) / 2, (y0 + y1) / 2 - 0.25 * fh, 0.95 * fw, 1.05 * fh, 2);
  }
  for (const face of faces) {
    const oval = polygonMask(w, h, facePolygon(face));
    for (let i = 0; i < m.length; i++) if (oval[i]) m[i] = 1;
  }
  for (const face of faces)
    for (const g of ['eyeR', 'eyeL', 'browR', 'browL', 'lipsOuter', 'noseBase'] as const) {
      const { x0, y0, x1, y1 } = boundsOf(group(face, g));
      ellipse(m, w, h, (x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2 + 3, (y1 - y0) / 2 + 3, 0);
    }
  return m;
}

/** Sets the sizes inside an ellipse to `size` where they are broader. */
function ellipse(
  m: Uint8Array,
  w: number,
  h: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  size: number,
) {
  for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, Math.ceil(cy + ry)); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, Math.ceil(cx + rx)); x++) {
      const u = (x - cx) / rx,
        v = (y - cy) / ry;
      const i = y * w + x;
      if (u * u + v * v <= 1 && m[i] > size) m[i] = size;
    }
  }
}

// Brush texture: grainy noise smeared along the strokes' orientation (a line
// integral convolution), lit from the upper left so the strokes read as
// ridges of paint. It is made at half the final size and enlarged.
const NOISE = 128;
const noiseTile = (() => {
  const wrap = (v: number) => v & (NOISE - 1);
  const raw = new Float32Array(NOISE * NOISE);
  for (let i = 0; i < raw.length; i++) raw[i] = hash2(i % NOISE, (i / NOISE) | 0) - 0.5;
  // a grain of a few pixels: bristles, not sand
  const t = new Float32Array(NOISE * NOISE);
  for (let y = 0; y < NOISE; y++) {
    for (let x = 0; x < NOISE; x++) {
      let a = 0;
      for (let v = -1; v <= 1; v++) for (let u = -1; u <= 1; u++) a += raw[wrap(y + v) * NOISE + wrap(x + u)];
      t[y * NOISE + x] = a / 3;
    }
  }
  return t;
})();

/** Steps either way along each orientation bin, for the longest strokes. */
const STREAK = 7;
/** The noise tile with STREAK wrapped pixels all round, so a step along a streak is one fixed index offset. */
const PADDED = NOISE + 2 * STREAK;
const paddedNoise = (() => {
  const m = NOISE - 1;
  const t = new Float32Array(PADDED * PADDED);
  for (let v = 0; v < PADDED; v++)
    for (let u = 0; u < PADDED; u++)
      t[v * PADDED + u] = noiseTile[((v - STREAK) & m) * NOISE + ((u - STREAK) & m)];
  return t;
})();
/** Index offsets into paddedNoise along each orientation bin, 2 * STREAK + 1 per bin. */
const streakOffsets = (() => {
  const off = new Int32Array(ANGLES * (2 * STREAK + 1));
  for (let t = 0; t < ANGLES; t++) {
    const th = (t * Math.PI) / ANGLES;
    for (let k = -STREAK; k <= STREAK; k++)
      off[t * (2 * STREAK + 1) + k + STREAK] =
        Math.round(Math.sin(th) * k) * PADDED + Math.round(Math.cos(th) * k);
  }
  return off;
})();

/** How hard the smeared grain is pressed into separate strokes. */
const RIDGE = 3;

/**
 * The lit stroke texture at tw x th, with the orientation field (fw x fh)
 * covering it in cells of `cell` texture pixels; strength in `amp` and the
 * strokes' half-length in steps (at most STREAK) in `reach`, per cell.
 */
export function strokeTexture(
  tw: number,
  th: number,
  field: Orientation,
  fw: number,
  fh: number,
  cell: number,
  amp: Float32Array,
  reach: Uint8Array,
): Float32Array {
  const { angle } = field;
  const off = streakOffsets;
  const noise = paddedNoise;
  const taps = 2 * STREAK + 1;
  // the sum of 2r + 1 steps of the grain, brought to one strength whatever r is
  const norms = Float32Array.from({ length: STREAK + 1 }, (_, r) => 0.67 / Math.sqrt(2 * r + 1));
  const m = NOISE - 1;
  const t = new Float32Array(tw * th);
  const col = new Int32Array(tw);
  for (let x = 0; x < tw; x++) col[x] = Math.min(fw - 1, Math.floor(x / cell));
  for (let y = 0; y < th; y++) {
    const fy = Math.min(fh - 1, Math.floor(y / cell)) * fw;
    const rowAt = ((y & m) + STREAK) * PADDED + STREAK;
    for (let x = 0; x < tw; x++) {
      const fi = fy + col[x];
      const r = reach[fi];
      const base = angle[fi] * taps + STREAK;
      const c = rowAt + (x & m);
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += noise[c + off[base + k]];
      // pressed towards its two signs, so neighbouring strokes meet at a ridge
      // instead of fading into each other
      const v = acc * norms[r] * RIDGE;
      t[y * tw + x] = (v / (1 + (v < 0 ? -v : v))) * amp[fi];
    }
  }
  // relief: the height against its neighbour towards the light
  const out = new Float32Array(tw * th);
  for (let y = 0; y < th; y++) {
    const yn = (y < th - 1 ? y + 1 : y) * tw;
    for (let x = 0; x < tw; x++) {
      const here = t[y * tw + x];
      out[y * tw + x] = 0.3 * here + 1.1 * (here - t[yn + (x < tw - 1 ? x + 1 : x)]);
    }
  }
  return out;
}
