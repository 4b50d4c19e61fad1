// BlazeFace's raw output (one row of 17 numbers per anchor: logit, box centre
// offset and size, six keypoints) decoded to scored boxes in the detector's
// input pixels, with greedy non-maximum suppression.

/** Side of the square BlazeFace input. */
export const DETECTOR_SIDE = 256;
const ROW = 17;

export interface DetectorBox {
  /** centre and size in detector input pixels */
  cx: number;
  cy: number;
  width: number;
  height: number;
  score: number;
  /** the subject's right and left eye (image left and right on an upright face) in input pixels */
  eyes: { x0: number; y0: number; x1: number; y1: number };
}

/** Anchor centres: a 16 x 16 grid with 2 anchors per cell, then 8 x 8 with 6. */
function anchors(side: number): Float32Array {
  const out: number[] = [];
  for (const [stride, perCell] of [
    [side / 16, 2],
    [side / 8, 6],
  ]) {
    const cells = Math.ceil(side / stride);
    for (let gy = 0; gy < cells; gy++)
      for (let gx = 0; gx < cells; gx++)
        for (let n = 0; n < perCell; n++) out.push(stride * (gx + 0.5), stride * (gy + 0.5));
  }
  return Float32Array.from(out);
}
const ANCHORS = anchors(DETECTOR_SIDE);
export const ANCHOR_COUNT = ANCHORS.length / 2;

const sigmoid = (v: number): number => 1 / (1 + Math.exp(-v));

function iou(a: DetectorBox, b: DetectorBox): number {
  const w =
    Math.min(a.cx + a.width / 2, b.cx + b.width / 2) - Math.max(a.cx - a.width / 2, b.cx - b.width / 2);
  const h =
    Math.min(a.cy + a.height / 2, b.cy + b.height / 2) - Math.max(a.cy - a.height / 2, b.cy - b.height / 2);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

/**
 * Boxes scoring at least minScore, best first, none overlapping a better one
 * by more than maxOverlap (intersection over union), at most maxBoxes.
 */
export function decodeBoxes(
  raw: Float32Array,
  { minScore, maxOverlap, maxBoxes }: { minScore: number; maxOverlap: number; maxBoxes: number },
): DetectorBox[] {
  if (raw.length !== ANCHOR_COUNT * ROW)
    throw new Error(`unexpected detector output of ${raw.length} values`);
  const candidates: DetectorBox[] = [];
  for (let i = 0; i < ANCHOR_COUNT; i++) {
    const r = i * ROW;
    const score = sigmoid(raw[r]);
    if (!(score >= minScore)) continue;
    const width = raw[r + 3];
    const height = raw[r + 4];
    if (!(width > 0 && height > 0)) continue;
    const ax = ANCHORS[2 * i];
    const ay = ANCHORS[2 * i + 1];
    // the keypoints follow the box: the subject's right eye (image left), then the left eye
    const eyes = { x0: raw[r + 5] + ax, y0: raw[r + 6] + ay, x1: raw[r + 7] + ax, y1: raw[r + 8] + ay };
    candidates.push({ cx: raw[r + 1] + ax, cy: raw[r + 2] + ay, width, height, score, eyes });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: DetectorBox[] = [];
  for (const c of candidates) {
    if (kept.length >= maxBoxes) break;
    if (kept.every((k) => iou(k, c) <= maxOverlap)) kept.push(c);
  }
  return kept;
}
