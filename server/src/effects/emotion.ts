import { lumaOf, type Point, type RGBImage } from '../image/pixels.js';
import { centroid, type Face } from '../face/landmarks.js';
import { mouthInFrame, smileOf, smileShape } from '../face/mouth-state.js';
import type { Effect, InPlaceEffect } from './types.js';
import { copying } from './in-place.js';
import { Warp } from '../image/warp.js';
import { warpFrame, moveBrows, moveLids, nudge, type WarpFrame } from '../face/warps.js';
import { onFaceInPlace } from '../face/patch.js';
import { bridgeContrast } from '../face/glasses.js';
import { reshapeMouth, type MouthPlan } from '../face/mouth.js';
import { coverTeeth, paintInterior, paintSeam } from '../looks/mouth-paint.js';
import { fillSeamGap } from '../looks/seam-fill.js';
import { drawFrown, faceChroma, shadeBrows, tintSkin } from '../looks/expression-paint.js';
import { easeSmileFolds } from '../looks/smile-folds.js';
import { faceRegions, type FaceRegions } from '../face/regions.js';

// Expressions: the mouth carries them, re-shaped along its contours; brows
// and lids move in bands of their own; colour, where any, stays on the skin.
// Landmark numbers follow the usual 68-point layout: 17-26 brows, 36-47
// eyes, 48-67 lips (lip lines and eyelids are taken from the face mesh).
// Brow arrays run from the image-left brow's outer end (17) to the
// image-right brow's outer end (26).

interface Expression {
  mouth: MouthPlan;
  /** the mouth behind glasses, where the brows can do less of the work */
  mouthBehindGlasses?: Partial<MouthPlan>;
  brows?: { lift: number[]; slide: number[] };
  lids?: { upper: number; lower: number };
  extra?: (w: Warp, face: Face, f: WarpFrame, smiling: number) => void;
  paint?: (out: RGBImage, face: Face, f: WarpFrame, moved: Face) => void;
  /** colour of the skin, laid on before the warp so that it moves with the skin */
  tint?: (img: RGBImage, face: Face, regions: FaceRegions) => void;
  /** a smile the photo shows is undone first: its folds eased, cheeks down, lower lids lowered */
  unsmile?: boolean;
  /** the mouth for a face that already smiles this much (0..1), where it differs from mouth */
  mouthAt?: (smiling: number) => MouthPlan;
  /**
   * how much further the brows move (a share of their move) and the upper
   * lids lower (eye heights) on a face that smiled broadly, whose mouth was
   * changed less
   */
  browsForSmile?: number;
  lidsForSmile?: number;
  /** how far the cheeks rise (face widths) for a face that already smiles this much */
  cheeksAt?: (smiling: number) => number;
}

const SMILE: Expression = {
  mouth: { bend: 0.066, gap: 'keep', upper: 0.9, lower: 0.95, width: 1.1, level: 0.25 },
  // a straight face needs the whole smile drawn; a smiling one only a little more
  mouthAt: (smiling) => ({
    bend: 0.074 + 0.02 * (1 - smiling),
    gap: 'keep',
    upper: 0.88,
    lower: 0.92,
    width: 1.1 + 0.05 * (1 - smiling),
    curve: 3,
    level: 0.25,
  }),
  cheeksAt: (smiling) => 0.066 + 0.016 * (1 - smiling),
  // a real smile narrows the eyes from below
  lids: { upper: -0.08, lower: 0.48 },
  extra: (w, face, f, smiling) => {
    const l = face.landmarks;
    const up = SMILE.cheeksAt?.(smiling) ?? 0.058;
    // cheeks rise towards the eyes and round out a little
    nudge(w, face, f, centroid([l[48], l[41], l[2]]), -0.008, up, 0.19);
    nudge(w, face, f, centroid([l[54], l[46], l[14]]), 0.008, up, 0.19);
  },
};

const SAD: Expression = {
  unsmile: true,
  mouth: { bend: -0.034, gap: 'close', upper: 0.95, lower: 1.12, width: 0.97, curve: 2.8, level: 1 },
  // a grin closed into sadness gets a smaller, nearly level mouth (its thin
  // upper lip filled out a little, the lower lip no pout): under cheeks that
  // stay raised a bent one reads as a grimace, and the brows and lids carry
  // the sadness
  mouthAt: (smiling) => ({
    bend: -0.034 + 0.028 * smiling,
    gap: 'close',
    upper: 0.95 + 0.15 * smiling,
    lower: 1.12 - 0.12 * smiling,
    width: 0.97 - 0.12 * smiling,
    curve: 2.8,
    level: 1,
  }),
  // inner ends up, outer ends a little down: the brows slope outwards
  brows: {
    lift: [-0.01, -0.004, 0.006, 0.02, 0.034, 0.034, 0.02, 0.006, -0.004, -0.01],
    slide: [0, 0, 0, 0.003, 0.006, -0.006, -0.003, 0, 0, 0],
  },
  lids: { upper: -0.12, lower: 0 },
  browsForSmile: 0.6,
  lidsForSmile: 0.08,
  tint: (img, face, regions) => {
    // a touch paler and less saturated, never a grey wash over the lower face
    tintSkin(
      img,
      face,
      (r, g, b, o) => {
        const y = lumaOf(r, g, b);
        o[0] = y + (r - y) * 0.9 + 2;
        o[1] = y + (g - y) * 0.9 + 2;
        o[2] = y + (b - y) * 0.9 + 2;
      },
      1,
      regions,
    );
  },
};

const ANGRY: Expression = {
  unsmile: true,
  mouth: { bend: -0.024, gap: 'close', upper: 0.72, lower: 0.78, width: 0.95, level: 1 },
  // a grin closed into anger is pressed smaller, thinner and level rather
  // than turned down, which under cheeks a smile left raised reads as a sad
  // clown's: the brows and eyes carry the anger
  mouthAt: (smiling) => ({
    bend: -0.024 + 0.024 * smiling,
    gap: 'close',
    upper: 0.72 - 0.12 * smiling,
    lower: 0.78 - 0.12 * smiling,
    width: 0.95 - 0.12 * smiling,
    level: 1,
  }),
  mouthBehindGlasses: { bend: -0.03, upper: 0.62, lower: 0.68, width: 0.9 },
  // V-brows: inner ends down and together, outer ends up
  brows: {
    lift: [0.016, 0.009, -0.008, -0.027, -0.044, -0.044, -0.027, -0.008, 0.009, 0.016],
    slide: [0, 0, 0.004, 0.01, 0.015, -0.015, -0.01, -0.004, 0, 0],
  },
  lids: { upper: -0.24, lower: 0.16 },
  paint: (out, _face, f, moved) => {
    drawFrown(out, moved, f);
    shadeBrows(out, moved, f);
  },
  tint: (img, face, regions) => {
    const c = faceChroma(img, face);
    // a flush on a colour photo only; on a grey one any tint would be a stain
    if (c > 4)
      tintSkin(
        img,
        face,
        // a faint flush is blood under the skin: its red rises and its green
        // and blue fall in proportion, so shading and texture stay as they
        // were; any stronger and it reads as a red wash laid over the face
        (r, g, b, o) => {
          o[0] = r * 1.025 + 1;
          o[1] = g * 0.98;
          o[2] = b * 0.978;
        },
        Math.min(1, (c - 4) / 6),
        regions,
      );
  },
};

const SURPRISED: Expression = {
  unsmile: true,
  mouth: { bend: -0.004, gap: 0.18, upper: 0.9, lower: 0.9, width: 0.8, lift: 0.028, round: 0.9, level: 1 },
  // brows high and arched, the middle of each rising most
  brows: {
    lift: [0.045, 0.058, 0.066, 0.064, 0.058, 0.058, 0.064, 0.066, 0.058, 0.045],
    slide: new Array(10).fill(0),
  },
  lids: { upper: 0.34, lower: -0.14 },
};

// a bar across the nose this much darker than the skin around it is a frame
const GLASSES = 8;

function render(img: RGBImage, face: Face, e: Expression): void {
  // a face cut by the photo's edge keeps its mouth: the mesh only guesses
  // the lips it cannot see, and a reshaped guess reads as a patch
  const mouthSeen = mouthInFrame(img, face);
  onFaceInPlace(img, face, (photo, fc) => {
    const f = warpFrame(fc);
    // how far the photo's own smile goes (0 none, 1 a broad one)
    // (a smile only needs the lips' shape: how much more to add; undoing one
    // needs the classifier too, for the smiles the corners barely show)
    const smiled = e.unsmile ? smileOf(photo, fc, f) : e.mouthAt ? smileShape(fc, f) : 0;
    const smiling = e.unsmile ? smiled : 0;
    const regions = faceRegions(photo, fc);
    const part = smiling > 0 ? easeSmileFolds(photo, fc, f, smiling, regions) : photo;
    const plan = e.mouthAt?.(smiled) ?? e.mouth;
    const w = new Warp(part.width, part.height);
    // behind glasses the brows move as one, less, and the lids less far, so
    // that no part of the frame is bent
    const glasses = bridgeContrast(part, fc, f) > GLASSES;
    if (e.brows) {
      const { slide } = e.brows;
      // where the mouth could change only a little, the brows say more
      const lift = e.brows.lift.map((v) => v * (1 + (e.browsForSmile ?? 0) * smiling));
      if (glasses) {
        const even = (0.5 * lift.reduce((s, v) => s + v, 0)) / lift.length;
        moveBrows(
          w,
          fc,
          f,
          lift.map(() => even),
          slide.map(() => 0),
          true,
        );
      } else moveBrows(w, fc, f, lift, slide);
    }
    if (smiling > 0) {
      const l = fc.landmarks;
      // the cheeks a smile lifted fall back
      nudge(w, fc, f, centroid([l[48], l[41], l[2]]), 0, -0.05 * smiling, 0.17);
      nudge(w, fc, f, centroid([l[54], l[46], l[14]]), 0, -0.05 * smiling, 0.17);
    }
    if (e.lids || smiling > 0)
      moveLids(
        w,
        fc,
        f,
        ((e.lids?.upper ?? 0) - (e.lidsForSmile ?? 0) * smiling) * (glasses ? 0.8 : 1),
        ((e.lids?.lower ?? 0) - 0.16 * smiling) * (glasses ? 0.8 : 1),
        glasses ? 0.45 : 0.75,
      );
    e.extra?.(w, fc, f, smiled);
    const mouth = mouthSeen
      ? reshapeMouth(w, part, fc, f, glasses ? { ...plan, ...e.mouthBehindGlasses } : plan)
      : undefined;
    const moved = movedFace(fc, w);
    e.tint?.(part, fc, regions);
    const out = w.apply(part);
    if (mouth && typeof plan.gap === 'number') paintInterior(out, mouth);
    else if (mouth && plan.gap === 'close') {
      coverTeeth(out, moved, mouth.lipColour);
      fillSeamGap(out, mouth);
      paintSeam(out, mouth, 0.22);
    }
    e.paint?.(out, fc, f, moved);
    return out;
  });
}

/** Landmarks roughly where the warp has carried them, for masks drawn after warping. */
function movedFace(face: Face, w: Warp): Face {
  // the maps are backward (output to source): a few fixed-point steps find
  // the output point whose source is p
  const move = (p: Point): Point => {
    let q = p;
    for (let it = 0; it < 4; it++) {
      const i = Math.round(q.y) * w.width + Math.round(q.x);
      if (i < 0 || i >= w.dx.length || Math.round(q.x) < 0 || Math.round(q.x) >= w.width) return q;
      q = { x: p.x - w.dx[i], y: p.y - w.dy[i] };
    }
    return q;
  };
  return { ...face, landmarks: face.landmarks.map(move), mesh: face.mesh.map(move) };
}

/** Each edits the photo it is given, so the faces of one photo share one copy of it. */
export const emotionInPlace: Record<string, InPlaceEffect> = {
  Emotion_Smile: (img, face) => render(img, face, SMILE),
  Emotion_Surprised: (img, face) => render(img, face, SURPRISED),
  Emotion_Sad: (img, face) => render(img, face, SAD),
  Emotion_Angry: (img, face) => render(img, face, ANGRY),
};

export const emotionEffects: Record<string, Effect> = copying(emotionInPlace);
