import { smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { edgeSoftness } from '../../image/sharpness.js';
import { dist, faceScale, type Face } from '../../face/landmarks.js';
import { eyeOutlines, upVector } from '../../face/outlines.js';

// Glam eye make-up drawn along each upper lid: a crisp dark liner that
// thickens towards the outer corner and ends in a small wing, over a soft
// wash of lid colour that deepens towards the outer corner and fades before
// the brow. Drawn in the eye's own frame, so it follows a tilted head.

/** The liner's colour, and the lid colour each channel is multiplied towards; on a black-and-white photo, greys. */
const LINER = [28, 18, 20];
const LID = [0.72, 0.54, 0.58];
const GREY_LINER = [22, 22, 22];
const GREY_LID = [0.66, 0.66, 0.66];

/** One eye's frame: u from the inner corner (0) to the outer (1), v upwards, both in eye widths. */
interface EyeFrame {
  o: Point;
  ux: Point;
  vy: Point;
  width: number;
  /** the upper lid's rim as v over u, sampled at LID_STEPS + 1 points from u = 0 to 1 */
  lid: Float32Array;
}

const LID_STEPS = 24;

function eyeFrame(e: Point[], up: Point): EyeFrame {
  const rim = [e[8], ...e.slice(9), e[0]];
  const inner = e[8],
    outer = e[0];
  const width = dist(inner, outer) || 1;
  const ux = { x: (outer.x - inner.x) / width, y: (outer.y - inner.y) / width };
  // v at right angles to the eye's axis, on the side of the face's up
  const s = ux.x * up.y - ux.y * up.x >= 0 ? 1 : -1;
  const vy = { x: -ux.y * s, y: ux.x * s };
  const uv = rim.map((p) => {
    const dx = p.x - inner.x,
      dy = p.y - inner.y;
    return { u: (dx * ux.x + dy * ux.y) / width, v: (dx * vy.x + dy * vy.y) / width };
  });
  const lid = new Float32Array(LID_STEPS + 1);
  for (let k = 0, j = 0; k <= LID_STEPS; k++) {
    const u = k / LID_STEPS;
    while (j < uv.length - 2 && uv[j + 1].u < u) j++;
    const a = uv[j],
      b = uv[j + 1];
    const t = b.u > a.u ? Math.min(1, Math.max(0, (u - a.u) / (b.u - a.u))) : 0;
    lid[k] = a.v + (b.v - a.v) * t;
  }
  return { o: inner, ux, vy, width, lid };
}

/** The rim's height at u (0..1), in eye widths; past the outer corner the wing rises along a straight line. */
function rimAt(f: EyeFrame, u: number): number {
  if (u <= 0) return f.lid[0];
  if (u >= 1) return f.lid[LID_STEPS] + (u - 1) * WING_RISE;
  const x = u * LID_STEPS,
    k = Math.min(LID_STEPS - 1, x | 0);
  return f.lid[k] + (f.lid[k + 1] - f.lid[k]) * (x - k);
}

/** How far past the outer corner the wing reaches and how steeply it rises, in eye widths. */
const WING = 0.24;
const WING_RISE = 0.5;

/** The liner's thickness at u, in eye widths: thin at the inner corner, fullest at the outer, tapering to the wing's tip. */
function linerThickness(u: number): number {
  if (u < 0) return 0;
  if (u <= 1) return 0.025 + 0.06 * smoothstep(0.1, 1, u);
  return 0.085 * Math.max(0, 1 - (u - 1) / WING);
}

/**
 * Paints liner and lid colour onto both eyes of `face` in img, `liner` and
 * `lid` of each (0..1). The liner's edge is as soft as the photo's own round
 * the eye (a crisp line on a blurred photo looks drawn on), and never a hairline.
 */
export function paintEyeMakeup(img: RGBImage, face: Face, liner: number, lid: number, grey = false): void {
  if (liner <= 0 && lid <= 0) return;
  const up = upVector(face);
  const least = Math.max(0.6, faceScale(face) * 0.004);
  for (const e of eyeOutlines(face)) {
    const f = eyeFrame(e, up);
    if (f.width < 4) continue;
    const soft = Math.min(0.06 * f.width, Math.max(least, 0.8 * edgeSoftness(img, e[0], 0.5 * f.width)));
    paintOne(img, f, liner, lid, soft / f.width, grey ? GREY_LINER : LINER, grey ? GREY_LID : LID);
  }
}

function paintOne(
  img: RGBImage,
  f: EyeFrame,
  liner: number,
  lid: number,
  soft: number,
  linerColour: number[],
  lidColour: number[],
): void {
  const { width: w, height: h, data: d } = img;
  // the lid colour reaches this far above the rim (eye widths), deepest at the outer corner
  const reach = 0.42;
  const corners = [
    [-0.1, -0.1],
    [1 + WING + 0.05, -0.1],
    [-0.1, reach + 0.1],
    [1 + WING + 0.05, reach + WING * WING_RISE + 0.1],
  ].map(([u, v]) => ({
    x: f.o.x + (f.ux.x * u + f.vy.x * v) * f.width,
    y: f.o.y + (f.ux.y * u + f.vy.y * v) * f.width,
  }));
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x)))),
    x1 = Math.min(w - 1, Math.ceil(Math.max(...corners.map((p) => p.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y)))),
    y1 = Math.min(h - 1, Math.ceil(Math.max(...corners.map((p) => p.y))));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - f.o.x,
        dy = y + 0.5 - f.o.y;
      const u = (dx * f.ux.x + dy * f.ux.y) / f.width;
      const v = (dx * f.vy.x + dy * f.vy.y) / f.width;
      if (u < -0.1 || u > 1 + WING) continue;
      const above = v - rimAt(f, u);
      // the liner sits on the lash line, a little over the rim and mostly above it
      const t = linerThickness(u);
      const inLine = t > 0 ? smoothstep(-soft, soft, Math.min(above + 0.2 * t, t - above)) : 0;
      // lid colour: from the rim up to the crease, deeper outwards, faded at both ends
      const ends = smoothstep(-0.05, 0.2, u) * (1 - smoothstep(1.0, 1 + WING, u));
      const wash =
        u <= 1 + WING && above > 0
          ? (1 - smoothstep(0.05, reach * (0.75 + 0.35 * u), above)) * ends * (0.45 + 0.55 * u)
          : 0;
      const a = inLine * liner * 0.9,
        b = wash * lid;
      if (a <= 0.004 && b <= 0.004) continue;
      const j = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        const tinted = d[j + c] * (1 + (lidColour[c] - 1) * b);
        d[j + c] = tinted + (linerColour[c] - tinted) * a + 0.5;
      }
    }
  }
}
