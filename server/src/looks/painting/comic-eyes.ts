import { boxBlur } from '../../image/blur.js';
import { polygonMask } from '../../image/masks.js';
import { oklabToRgb, rgbToOklab } from '../../image/oklab.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { boundsOf, type Face } from '../../face/landmarks.js';
import { eyeOutlines } from '../../face/outlines.js';

// A comic artist's eyes: inside each eye's opening the photo's own eye,
// drawn at full size in three inks (white of the eye, the iris's flat
// colour, black pupil and lashes), so the gaze and the catchlights stay the
// sitter's own. The print's smoothing, made far smaller, has washed them out.

/** Where the opening's brightness range (from its darkest to its brightest) gives way to the iris, and to the white. */
const PUPIL = 0.3,
  WHITE = 0.62;
/** Half the width of the ramp between two inks, in shares of that range. */
const RAMP = 0.07;
/**
 * A range too small to hold an iris and a white, in luma (0..255) and as a
 * share of the brightest: a closed eye, left as printed. A dim eye's range is
 * small but still most of its brightness.
 */
const FLAT = 12,
  FLAT_SHARE = 0.35;
/** Height over width of an opening below which it shows no white, and above which it shows all of it. */
const NARROW = [0.2, 0.3];
/** The iris's ink: Oklab lightness, and the chroma it is given at most. */
const IRIS_L = 0.45,
  IRIS_CHROMA = 0.1;
/** The white of the eye: a little short of paper, so it does not glare. */
const EYE_WHITE: readonly [number, number, number] = [236, 232, 222];

/**
 * Redraws every face's eyes in `out` (in place) from `photo`, both full size:
 * over the print's dots and shadow there, whose dark would bury the iris.
 */
export function drawEyes(
  out: RGBImage,
  photo: RGBImage,
  faces: readonly Face[],
  ink: readonly [number, number, number],
): void {
  for (const face of faces) for (const eye of eyeOutlines(face)) drawEye(out, photo, eye, ink);
}

function drawEye(out: RGBImage, photo: RGBImage, rim: Point[], ink: readonly [number, number, number]): void {
  const { width: W, height: H } = out;
  const b = boundsOf(rim);
  const x0 = Math.max(0, Math.floor(b.x0) - 1),
    y0 = Math.max(0, Math.floor(b.y0) - 1),
    x1 = Math.min(W - 1, Math.ceil(b.x1) + 1),
    y1 = Math.min(H - 1, Math.ceil(b.y1) + 1);
  const w = x1 - x0 + 1,
    h = y1 - y0 + 1;
  if (w < 4 || h < 3) return;
  const local = rim.map((p) => ({ x: p.x - x0, y: p.y - y0 }));
  // the opening, its rim softened by a pixel so the drawing has no jagged edge
  const mask = boxBlur(polygonMask(w, h, local), w, h, 1);
  const y = new Float32Array(w * h);
  const src = photo.data;
  for (let v = 0; v < h; v++)
    for (let u = 0; u < w; u++) {
      const j = ((y0 + v) * W + x0 + u) * 3;
      y[v * w + u] = lumaOf(src[j], src[j + 1], src[j + 2]);
    }
  // a big eye's own grain (lashes' gaps, noise) would print as speckle
  const lum = b.x1 - b.x0 > 28 ? boxBlur(y, w, h, 1) : y;
  const inside: number[] = [];
  for (let i = 0; i < w * h; i++) if (mask[i] > 0.6) inside.push(lum[i]);
  if (inside.length < 6) return;
  inside.sort((p, q) => p - q);
  const lo = inside[Math.floor(inside.length * 0.05)],
    hi = inside[Math.floor(inside.length * 0.92)];
  if (hi - lo < Math.max(FLAT, FLAT_SHARE * hi)) return;
  const iris = irisInk(photo, x0, y0, w, h, mask, lum, lo, hi);
  // a lowered or half-closed eye shows lid and lashes, not a white: drawn
  // white there it would stare out as a blank slit
  const open = smoothstep(NARROW[0], NARROW[1], openness(rim));
  const o = out.data;
  for (let v = 0; v < h; v++)
    for (let u = 0; u < w; u++) {
      const i = v * w + u;
      const m = mask[i];
      if (m <= 0) continue;
      const j = ((y0 + v) * W + x0 + u) * 3;
      const t = (lum[i] - lo) / (hi - lo);
      const toIris = smoothstep(PUPIL - RAMP, PUPIL + RAMP, t),
        toWhite = smoothstep(WHITE - RAMP, WHITE + RAMP, t);
      const k = m * (1 - toWhite * (1 - open));
      if (k <= 0) continue;
      for (let c = 0; c < 3; c++) {
        const drawn = ink[c] + (iris[c] - ink[c]) * toIris + (EYE_WHITE[c] - iris[c]) * toWhite;
        o[j + c] = Math.round(o[j + c] + (drawn - o[j + c]) * k);
      }
    }
}

/** The iris's flat ink: the mean colour of the opening's middle tones, darkened and made a little richer. */
function irisInk(
  photo: RGBImage,
  x0: number,
  y0: number,
  w: number,
  h: number,
  mask: Float32Array,
  lum: Float32Array,
  lo: number,
  hi: number,
): [number, number, number] {
  const d = photo.data;
  let r = 0,
    g = 0,
    bl = 0,
    n = 0;
  for (let v = 0; v < h; v++)
    for (let u = 0; u < w; u++) {
      const i = v * w + u;
      const t = (lum[i] - lo) / (hi - lo);
      if (mask[i] < 0.6 || t < PUPIL || t > WHITE) continue;
      const j = ((y0 + v) * photo.width + x0 + u) * 3;
      r += d[j];
      g += d[j + 1];
      bl += d[j + 2];
      n++;
    }
  if (!n) return [70, 55, 45];
  const lab = new Float32Array(3);
  rgbToOklab(Math.round(r / n), Math.round(g / n), Math.round(bl / n), lab);
  const c = Math.hypot(lab[1], lab[2]);
  const s = c > 1e-6 ? Math.min(IRIS_CHROMA, c * 1.3) / c : 0;
  const rgb = new Float32Array(3);
  oklabToRgb(Math.min(IRIS_L, lab[0]), lab[1] * s, lab[2] * s, rgb);
  return [rgb[0], rgb[1], rgb[2]];
}

/** An opening's height over its width, as an ellipse of the same area across the same corners would have it (whatever the head's tilt). */
function openness(rim: Point[]): number {
  let area = 0;
  for (let i = 0, j = rim.length - 1; i < rim.length; j = i++)
    area += rim[j].x * rim[i].y - rim[i].x * rim[j].y;
  const a = rim[0],
    c = rim[rim.length >> 1];
  const width2 = (a.x - c.x) ** 2 + (a.y - c.y) ** 2;
  return width2 > 0 ? (2 * Math.abs(area)) / (Math.PI * width2) : 0;
}
