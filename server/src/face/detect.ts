import sharp from 'sharp';
import type { Point, RGBImage } from '../image/pixels.js';
import type { Face } from './landmarks.js';
import { landmarksFromMesh } from './mesh68.js';
import { ANCHOR_COUNT, decodeBoxes, DETECTOR_SIDE, type DetectorBox } from './blazeface.js';
import { MESH_POINT } from './mesh.js';
import { fromSquare, sampleSquare, shrinkRegion, type Square } from './square.js';
import { bodySquare, headSquare, personMatte } from './matte.js';
import { DETECT, faceModels, MESH_SIDE, run, type HumanInstance, type OutputTensor } from './models.js';

// Faces are found with BlazeFace and described by the 468-point face mesh
// (the models shipped in `@vladmandic/human`), run on the tfjs wasm backend.
// The package loads the models; the pipeline around them is this module's own:
// the detector sees a 256 x 256 copy made by sharp, each face's square is
// sampled for the mesh straight from the working image, every face's mesh
// runs in one batch, and a tilted head is sampled again turned upright.
// The models themselves load in models.ts, the person matte is matte.ts.

// Faces narrower than this (in pixels of the working image, and as a share of
// its short side) are crowd background: too small to edit and their meshes
// are poor.
export const MIN_FACE_PX = 40;
export const MIN_FACE_SHARE = 0.04;

const MIN_MESH_SCORE = 0.4;
/** The mesh model's square around a face is the detector's box this much larger. */
const MESH_MARGIN = 1.4;
/** ... and at least this many times the distance of its eyes (upright faces give 3.1 to 4.4). */
const SQUARE_PER_EYES = 3.8;

const MODEL_POINTS = 468;

export interface DetectOptions {
  /**
   * Also compute each face's person matte (Face.matte): 'head' (or true) over
   * the square round the head, for effects that edit hair; 'body' over a
   * larger square that runs down over the shoulders and chest, for effects
   * that reach the skin below the face.
   */
  matte?: boolean | 'head' | 'body';
}

/**
 * Every human face in the photo at least MIN_FACE_PX wide, largest first,
 * with its mesh and the 68-point layout derived from it. An empty list means
 * no face: animals, objects and faces too small to edit give none.
 */
export async function detectFaces(img: RGBImage, options: DetectOptions = {}): Promise<Face[]> {
  const h = await faceModels();
  const boxes = await findBoxes(h, img);
  // the detector's box, widened and squared, is the mesh model's view of a face
  const kx = img.width / DETECTOR_SIDE;
  const ky = img.height / DETECTOR_SIDE;
  const squares: Square[] = boxes.map((b) => {
    // a head the detector sees tilted is sampled turned upright from the
    // start; its box comes out small, so the eyes' distance bounds the square
    const ex = (b.eyes.x1 - b.eyes.x0) * kx;
    const ey = (b.eyes.y1 - b.eyes.y0) * ky;
    const eyeRoll = Math.atan2(ey, ex);
    const side = MESH_MARGIN * Math.max(b.width * kx, b.height * ky);
    const turned = Math.abs(eyeRoll) > TILT_LIMIT;
    return {
      cx: b.cx * kx,
      cy: b.cy * ky,
      side: turned ? Math.max(side, SQUARE_PER_EYES * Math.hypot(ex, ey)) : side,
      angle: turned ? eyeRoll : 0,
    };
  });
  const minPx = Math.max(MIN_FACE_PX, MIN_FACE_SHARE * Math.min(img.width, img.height));
  const faces: Face[] = [];
  const tilted: { at: number; square: Square }[] = [];
  for (const [i, m] of runMesh(h, img, squares).entries()) {
    if (!m) continue;
    const face = toFace(m, squares[i], img);
    if (!plausible(face, img, minPx)) continue;
    // the mesh model is trained on upright faces: a tilted head is sampled
    // again, centred on its first mesh and turned by that mesh's roll, which
    // places its eyes, mouth and jaw far better than the detector's guess
    const r = roll(face);
    if (Math.abs(r) > TILT_LIMIT)
      tilted.push({ at: faces.length, square: { ...squares[i], ...meshCentre(face.mesh), angle: r } });
    faces.push(face);
  }
  const again = runMesh(
    h,
    img,
    tilted.map((t) => t.square),
  );
  for (const [j, m] of again.entries()) {
    if (!m) continue;
    const face = toFace(m, tilted[j].square, img);
    if (plausible(face, img, minPx)) faces[tilted[j].at] = face;
  }
  faces.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  if (options.matte) {
    const square = options.matte === 'body' ? bodySquare : headSquare;
    for (const face of faces) face.matte = await personMatte(img, face, square);
  }
  return faces;
}

/** Head roll (radians) above which a face's mesh is taken again from a square turned upright. */
const TILT_LIMIT = (15 * Math.PI) / 180;

/** Roll of the eye line against the horizontal, radians. */
function roll(face: Face): number {
  const m = face.mesh;
  return Math.atan2(
    m[MESH_POINT.eyeOuterL].y - m[MESH_POINT.eyeOuterR].y,
    m[MESH_POINT.eyeOuterL].x - m[MESH_POINT.eyeOuterR].x,
  );
}

/** BlazeFace over the whole photo, squeezed to its square input: boxes in that square's pixels. */
async function findBoxes(h: HumanInstance, img: RGBImage): Promise<DetectorBox[]> {
  const small = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize(DETECTOR_SIDE, DETECTOR_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  const input = new Float32Array(small.length);
  for (let i = 0; i < small.length; i++) input[i] = small[i] / 127.5 - 1;
  const raw = run(h.models.models.blazeface, input, [1, DETECTOR_SIDE, DETECTOR_SIDE, 3], detectorRows);
  return decodeBoxes(raw, DETECT);
}

/**
 * The detector's output as one row per anchor (score logit, then 16
 * regressors). The shipped model gives scores and regressors of its two
 * anchor grids as four tensors: the fine grid's rows come first.
 */
function detectorRows(outs: OutputTensor[]): Float32Array {
  if (outs.length === 1) return outs[0].dataSync();
  if (outs.length !== 4) throw new Error(`unexpected detector outputs: ${outs.length}`);
  const bySize = outs.map((t) => t.dataSync()).sort((a, b) => a.length - b.length);
  const [scoresCoarse, scoresFine, regsCoarse, regsFine] = bySize;
  const rows = new Float32Array(ANCHOR_COUNT * 17);
  let o = 0;
  for (const [scores, regs] of [
    [scoresFine, regsFine],
    [scoresCoarse, regsCoarse],
  ]) {
    if (regs.length !== scores.length * 16) throw new Error('unexpected detector output sizes');
    for (let i = 0; i < scores.length; i++) {
      rows[o++] = scores[i];
      rows.set(regs.subarray(i * 16, i * 16 + 16), o);
      o += 16;
    }
  }
  if (o !== rows.length) throw new Error('unexpected detector output sizes');
  return rows;
}

interface RawMesh {
  /** x y z per point, in the mesh model's MESH_SIDE pixels */
  points: Float32Array;
  score: number;
}

/**
 * Samples a face's square for the mesh model into out. A square much larger
 * than the model's input is first shrunk by a whole factor (its region only,
 * block means), so that the samples average the pixels they stand for.
 */
function meshInput(img: RGBImage, sq: Square, out: Float32Array, offset: number): void {
  const f = Math.floor(sq.side / MESH_SIDE);
  if (f < 2) return sampleSquare(img, sq, MESH_SIDE, out, offset);
  const reach = (sq.side / 2) * (Math.abs(Math.cos(sq.angle)) + Math.abs(Math.sin(sq.angle))) + f;
  const x0 = Math.max(0, Math.floor(sq.cx - reach));
  const y0 = Math.max(0, Math.floor(sq.cy - reach));
  const x1 = Math.min(img.width, Math.ceil(sq.cx + reach));
  const y1 = Math.min(img.height, Math.ceil(sq.cy + reach));
  if (x1 - x0 < f || y1 - y0 < f) return sampleSquare(img, sq, MESH_SIDE, out, offset);
  const small = shrinkRegion(img, x0, y0, x1, y1, f);
  const inSmall = { cx: (sq.cx - x0) / f, cy: (sq.cy - y0) / f, side: sq.side / f, angle: sq.angle };
  sampleSquare(small, inSmall, MESH_SIDE, out, offset);
}

/** The mesh model on every square in one batch; undefined where it is not sure of a face. */
function runMesh(h: HumanInstance, img: RGBImage, squares: Square[]): (RawMesh | undefined)[] {
  if (squares.length === 0) return [];
  const per = MESH_SIDE * MESH_SIDE * 3;
  const input = new Float32Array(per * squares.length);
  for (const [i, sq] of squares.entries()) meshInput(img, sq, input, i * per);
  return run(h.models.models.facemesh, input, [squares.length, MESH_SIDE, MESH_SIDE, 3], (outs) => {
    const coords = outs.find((t) => t.shape[t.shape.length - 1] === MODEL_POINTS * 3);
    const scores = outs.find((t) => t.shape[t.shape.length - 1] === 1);
    if (!coords || !scores) throw new Error('the face mesh model gave an unexpected output');
    const c = coords.dataSync();
    const s = scores.dataSync();
    return squares.map((_, i) =>
      s[i] >= MIN_MESH_SCORE
        ? { points: c.slice(i * MODEL_POINTS * 3, (i + 1) * MODEL_POINTS * 3), score: s[i] }
        : undefined,
    );
  });
}

/** The mesh in image coordinates, with its box and the 68 landmarks. */
function toFace(m: RawMesh, sq: Square, img: RGBImage): Face {
  const mesh: Point[] = [];
  for (let i = 0; i < MODEL_POINTS; i++)
    mesh.push(fromSquare(sq, m.points[3 * i] / MESH_SIDE, m.points[3 * i + 1] / MESH_SIDE));
  mesh.push(...irisEstimate(mesh, 263, 362, 386, 374), ...irisEstimate(mesh, 33, 133, 159, 145));
  // the box: the mesh model's square, upright, centred on the mesh and clipped to the photo
  const c = meshCentre(mesh);
  const x0 = Math.max(0, c.cx - sq.side / 2);
  const y0 = Math.max(0, c.cy - sq.side / 2);
  const x1 = Math.min(img.width, c.cx + sq.side / 2);
  const y1 = Math.min(img.height, c.cy + sq.side / 2);
  return {
    box: { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) },
    landmarks: landmarksFromMesh(mesh),
    mesh,
    score: m.score,
  };
}

/** Centre of the bounding box of the mesh's own points. */
function meshCentre(mesh: Point[]): { cx: number; cy: number } {
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (let i = 0; i < MODEL_POINTS; i++) {
    const p = mesh[i];
    if (p.x < x0) x0 = p.x;
    if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.y > y1) y1 = p.y;
  }
  return { cx: (x0 + x1) / 2, cy: (y0 + y1) / 2 };
}

/** An iris's radius as a share of its eye's corner-to-corner width, on average. */
const IRIS_RADIUS = 0.21;

/**
 * An eye's iris points (centre, then the rim towards the outer corner, up,
 * towards the inner corner, down), estimated from the lids: the centre
 * between the corners and the lids, an average iris size. They keep the
 * 478-point layout; they do not follow the gaze.
 */
function irisEstimate(mesh: Point[], outer: number, inner: number, upper: number, lower: number): Point[] {
  const o = mesh[outer],
    n = mesh[inner],
    u = mesh[upper],
    d = mesh[lower];
  const c = { x: (o.x + n.x + u.x + d.x) / 4, y: (o.y + n.y + u.y + d.y) / 4 };
  const len = Math.hypot(o.x - n.x, o.y - n.y) || 1;
  const along = { x: (o.x - n.x) / len, y: (o.y - n.y) / len };
  const r = IRIS_RADIUS * len;
  // "up" is the normal of the corner line on the upper lid's side
  const flip = (u.x - d.x) * -along.y + (u.y - d.y) * along.x >= 0 ? 1 : -1;
  const up = { x: -along.y * flip, y: along.x * flip };
  return [
    c,
    { x: c.x + along.x * r, y: c.y + along.y * r },
    { x: c.x + up.x * r, y: c.y + up.y * r },
    { x: c.x - along.x * r, y: c.y - along.y * r },
    { x: c.x - up.x * r, y: c.y - up.y * r },
  ];
}

/** The most prominent face, if any. */
export async function detectFace(img: RGBImage): Promise<Face | undefined> {
  return (await detectFaces(img))[0];
}

/** How far beyond a cheek the nose tip may lie, in face widths. */
const TURN_REACH = 0.5;

/**
 * A face the effects can work on: wide enough, not larger than the photo, and
 * shaped like a face. The mesh model always returns a mesh for the detector's
 * box; on something that is not a face it tends to come back squashed (eyes
 * nearly as far apart as the face is wide, or the mouth not below the eyes),
 * and on a head in full profile folded.
 */
function plausible(face: Face, img: RGBImage, minPx: number): boolean {
  const m = face.mesh;
  const width = Math.hypot(
    m[MESH_POINT.cheekSideL].x - m[MESH_POINT.cheekSideR].x,
    m[MESH_POINT.cheekSideL].y - m[MESH_POINT.cheekSideR].y,
  );
  if (width < minPx) return false;
  if (face.box.height > img.height * 1.05 || face.box.width > img.width * 1.05) return false;
  const eyes = {
    x: (m[MESH_POINT.eyeOuterR].x + m[MESH_POINT.eyeOuterL].x) / 2,
    y: (m[MESH_POINT.eyeOuterR].y + m[MESH_POINT.eyeOuterL].y) / 2,
  };
  const eyeGap =
    Math.hypot(
      m[MESH_POINT.eyeOuterL].x - m[MESH_POINT.eyeOuterR].x,
      m[MESH_POINT.eyeOuterL].y - m[MESH_POINT.eyeOuterR].y,
    ) / width;
  // the mouth lies on the chin's side of the eyes
  const down = {
    x: m[MESH_POINT.chin].x - m[MESH_POINT.forehead].x,
    y: m[MESH_POINT.chin].y - m[MESH_POINT.forehead].y,
  };
  const mouthBelow =
    (m[MESH_POINT.upperLipInner].x - eyes.x) * down.x + (m[MESH_POINT.upperLipInner].y - eyes.y) * down.y > 0;
  // where the nose tip lies between the cheeks (0 one cheek, 1 the other):
  // about 0.5 facing the camera, beyond a cheek once the head turns past three
  // quarters and the far cheek hides behind the nose; the mesh still follows a
  // head turned that far (a man looking into a camera, one eye hidden), while
  // in full profile it folds and the tip lands far outside
  const across = {
    x: m[MESH_POINT.cheekSideL].x - m[MESH_POINT.cheekSideR].x,
    y: m[MESH_POINT.cheekSideL].y - m[MESH_POINT.cheekSideR].y,
  };
  const turn =
    ((m[MESH_POINT.noseTip].x - m[MESH_POINT.cheekSideR].x) * across.x +
      (m[MESH_POINT.noseTip].y - m[MESH_POINT.cheekSideR].y) * across.y) /
    (width * width);
  return eyeGap > 0.3 && eyeGap < 0.85 && mouthBelow && turn > -TURN_REACH && turn < 1 + TURN_REACH;
}
