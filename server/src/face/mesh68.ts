import type { Point } from '../image/pixels.js';

// The 68-point layout the effects were written against, derived from the
// 478-point face mesh (MediaPipe indices; "R" is the image-left side, as in
// the 68-point layout). Points that sit on a mesh vertex take it; the jaw is
// resampled along the mesh's face outline by arc length, and the brows are the
// middle of the brow band, the way the 68-point layout places them.

/** Face outline from the image-left temple round the chin to the image-right temple. */
const JAW_LEFT = [127, 234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152];
const JAW_RIGHT = [152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454, 356];
/** Brows, outer to inner on the left and inner to outer on the right: [upper, lower] edges. */
const BROW_R: [number, number][] = [
  [70, 46],
  [63, 53],
  [105, 52],
  [66, 65],
  [107, 55],
];
const BROW_L: [number, number][] = [
  [336, 285],
  [296, 295],
  [334, 282],
  [293, 283],
  [300, 276],
];
const NOSE_BASE = [98, 97, 2, 326, 327];
const EYE_R = [33, 160, 158, 133, 153, 144];
const EYE_L = [362, 385, 387, 263, 373, 380];
const LIPS_OUTER = [61, 40, 37, 0, 267, 270, 291, 321, 405, 17, 181, 91];
const LIPS_INNER = [78, 81, 13, 311, 308, 402, 14, 178];
const NASION = 168;
const NOSE_TIP = 1;

function resample(pts: Point[], n: number): Point[] {
  const cum = [0];
  for (let i = 1; i < pts.length; i++)
    cum.push(cum[i - 1] + Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y));
  const total = cum[cum.length - 1] || 1;
  const out: Point[] = [];
  let seg = 0;
  for (let k = 0; k < n; k++) {
    const t = (total * k) / (n - 1);
    while (seg < pts.length - 2 && cum[seg + 1] < t) seg++;
    const len = cum[seg + 1] - cum[seg] || 1;
    const f = Math.min(1, Math.max(0, (t - cum[seg]) / len));
    out.push({
      x: pts[seg].x + (pts[seg + 1].x - pts[seg].x) * f,
      y: pts[seg].y + (pts[seg + 1].y - pts[seg].y) * f,
    });
  }
  return out;
}

/** The 68 landmarks (same order and meaning as the classic layout) from a face mesh. */
export function landmarksFromMesh(mesh: Point[]): Point[] {
  const at = (i: number): Point => ({ x: mesh[i].x, y: mesh[i].y });
  const band = ([a, b]: [number, number]): Point => ({
    x: (mesh[a].x + mesh[b].x) / 2,
    y: (mesh[a].y + mesh[b].y) / 2,
  });
  const left = resample(JAW_LEFT.map(at), 9);
  const right = resample(JAW_RIGHT.map(at), 9);
  const a = mesh[NASION];
  const b = mesh[NOSE_TIP];
  const bridge = [0, 1, 2, 3].map((k) => ({
    x: a.x + ((b.x - a.x) * k) / 3,
    y: a.y + ((b.y - a.y) * k) / 3,
  }));
  return [
    ...left,
    ...right.slice(1),
    ...BROW_R.map(band),
    ...BROW_L.map(band),
    ...bridge,
    ...NOSE_BASE.map(at),
    ...EYE_R.map(at),
    ...EYE_L.map(at),
    ...LIPS_OUTER.map(at),
    ...LIPS_INNER.map(at),
  ];
}
