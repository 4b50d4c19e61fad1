import { type Mask } from '../../image/masks.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { faceFrame, type FaceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';
import { MESH_POINT } from '../../face/mesh.js';
import { faceRegions } from '../../face/regions.js';
import { clearEyes } from './bright-eyes.js';
import { darkenGrey } from './darker-grey.js';
import { freshen } from './fresh.js';
import { finishSkin } from './skin-finish.js';
import { aroundEyes, eyeZone, wearsGlasses } from './glasses-zone.js';
import { cropToBox, onSkinBox, skinBox } from './skin-box.js';
import { smoothOnGrid } from '../../image/resample.js';
import { neckOnly } from './neck.js';
import { skinWithoutBeard, type BeardLine } from './shaded-hair.js';
import { liftUnderEyes, underEyes } from './under-eyes.js';
import { flattenWrinkleBand } from './wrinkle-band.js';
import { fillCreases, fillCreasesMeasured } from './younger.js';
import { reshapeYounger } from './young-shape.js';

// Younger on the crop round one head: the skin first (creases, fine lines,
// eye bags, colour), then the proportions. How lined the face is, which is
// how old it looks, sets how much is taken off.

/** Above this, a face's rough lower face is its lines more than a beard. */
const SURELY_LINED = 0.3;

/** Below this, a face is too smooth for its neck to need anything. */
const NECK_FROM = 0.15;

export function rejuvenate(part: RGBImage, fc: Face): RGBImage {
  const f = faceFrame(fc);
  const regions = faceRegions(part, fc);
  const full = regions.skin();
  const box = skinBox(full);
  // the skin's masks are worked on the box that holds the skin, not the head's whole rectangle
  const whole = box ? cropToBox(full, box) : full;
  const line = { nose: fc.mesh[MESH_POINT.noseBase], chin: fc.mesh[MESH_POINT.chin], up: f.up };
  let skin = skinWithoutBeard(part, whole, f.width, line);
  const rims = wearsGlasses(part, fc) ? onSkinBox(whole, (box) => aroundEyes(fc, f, box)) : undefined;
  // how lined a face is is read on its cheeks, where stubble and a fringe cannot pass for lines
  const guides = { rims, measure: linesCounted(fc, f, whole, line), reachLined: 0.35, folds: 0.6 };
  let measured = fillCreasesMeasured(part, skin, f.width, guides);
  const lined = measured.lined;
  // a deeply lined lower face is rough and shaded like a beard: on an old
  // face it is the lines that are to go, so the whole skin is worked again
  if (lined > SURELY_LINED) {
    skin = mix(skin, whole, smoothstep(SURELY_LINED, 0.8, lined));
    // and its lines under the eyes, seen through its lenses, too: only what
    // is far darker than its skin is kept as a rim
    if (rims) guides.rims = darkOnly(part, whole, rims);
    measured = fillCreasesMeasured(part, skin, f.width, guides);
  }
  let smooth = measured.out;
  // an older face keeps a net of fine lines after that: most of it goes (a
  // young face's few are gone already)
  flattenWrinkleBand(smooth, skin, guides.rims, f.width, 0.6 * smoothstep(0, 0.3, lined));
  finishSkin(smooth, part, whole, f.width, smoothedShare(lined), lined > NECK_FROM);
  const neck = lined > NECK_FROM ? neckOnly(part, fc, f, full) : undefined;
  if (neck) {
    const necked = youngerNeck(smooth, neck, f.width, lined);
    finishSkin(necked, smooth, neck, f.width, 1, true);
    smooth = necked;
  }
  // an older face has deeper hollows under its eyes: more of them is lifted
  liftUnderEyes(smooth, skin, f, underEyes(fc, f), 0.7 + 0.2 * lined);
  const m = fc.mesh;
  freshen(smooth, skin, regions.lips(), {
    cheeks: [m[MESH_POINT.cheekR], m[MESH_POINT.cheekL]],
    radius: f.width * 0.13,
    // an old face's lips have lost the most colour
    lips: 0.1 + 0.12 * lined,
  });
  clearEyes(smooth, regions.eyes(), 1);
  // an old face's grey hair gets some of its colour back
  if (lined > NECK_FROM) darkenGrey(smooth, roundTheHead(regions.hair(), fc, f), lined);
  return reshapeYounger(smooth, fc, f, lined);
}

/** The neck's creases and fine lines taken out as far as the face's were. */
function youngerNeck(img: RGBImage, neck: Mask, fw: number, lined: number): RGBImage {
  const out = fillCreases(img, neck, fw, lined);
  flattenWrinkleBand(out, neck, undefined, fw, 0.55 * lined);
  return out;
}

/** How much of the smoothing a face keeps: a young face's freckles are its youth, an old face's lines are to go. */
function smoothedShare(lined: number): number {
  return 0.5 + 0.4 * smoothstep(0, 0.6, lined);
}

/**
 * The hair mask held to an oval round the head: without the person matte it
 * is a band round the face that may reach a white flag's stars or a wall
 * beside the head, and grey there is no hair to darken.
 */
function roundTheHead(hair: Mask, fc: Face, f: FaceFrame): Mask {
  const top = fc.mesh[MESH_POINT.forehead],
    chin = fc.mesh[MESH_POINT.chin];
  const c = { x: (top.x + chin.x) / 2, y: (top.y + chin.y) / 2 };
  const fw = f.width;
  const data = new Float32Array(hair.data.length);
  for (let y = 0, i = 0; y < hair.height; y++)
    for (let x = 0; x < hair.width; x++, i++) {
      if (hair.data[i] <= 0) continue;
      const dx = x + hair.x - c.x,
        dy = y + hair.y - c.y;
      const a = (dx * f.side.x + dy * f.side.y) / fw / 0.6,
        t = (dx * f.up.x + dy * f.up.y) / fw / 0.95;
      data[i] = hair.data[i] * (1 - smoothstep(0.9, 1.15, Math.hypot(a, t)));
    }
  return { ...hair, data };
}

/**
 * Where glasses may lie, held to what is far darker than the skin: a dark
 * frame's rim is, the deep lines under an old face's eyes are not (a thin
 * light frame would be taken for lines too, so only a deeply lined face,
 * whose lines matter more, gets this).
 */
function darkOnly(img: RGBImage, skin: Mask, rims: Float32Array): Float32Array {
  const { width: W, height: H, data: d } = img;
  const { x: SX, y: SY, width: SW, height: SH, data: sk } = skin;
  let sum = 0,
    weight = 0;
  for (let y = 0; y < SH; y += 2)
    for (let x = 0; x < SW; x += 2) {
      const m = sk[y * SW + x];
      const px = x + SX,
        py = y + SY;
      if (m < 0.5 || px < 0 || py < 0 || px >= W || py >= H) continue;
      const j = (py * W + px) * 3;
      sum += lumaOf(d[j], d[j + 1], d[j + 2]) * m;
      weight += m;
    }
  if (weight <= 0) return rims;
  const mean = sum / weight;
  const out = new Float32Array(rims.length);
  for (let y = 0; y < SH; y++)
    for (let x = 0; x < SW; x++) {
      const i = y * SW + x;
      const px = x + SX,
        py = y + SY;
      if (rims[i] <= 0 || px < 0 || py < 0 || px >= W || py >= H) continue;
      const j = (py * W + px) * 3;
      out[i] = rims[i] * (1 - smoothstep(0.45, 0.65, lumaOf(d[j], d[j + 1], d[j + 2]) / mean));
    }
  return out;
}

/** a + (b - a) * t over two masks on one rectangle. */
function mix(a: Mask, b: Mask, t: number): Mask {
  const data = new Float32Array(a.data.length);
  for (let i = 0; i < data.length; i++) data[i] = a.data[i] + (b.data[i] - a.data[i]) * t;
  return { ...a, data };
}

/**
 * Where creases tell age: the cheeks between the nose's base and the eyes,
 * off the beard (stubble would pass for lines), the eyes (lids, lashes,
 * glasses) and the forehead (a fringe's strands, a hat's brim).
 */
function linesCounted(fc: Face, f: FaceFrame, whole: Mask, line: BeardLine): Float32Array {
  const m = fc.mesh;
  const eyeLine = {
    x: (m[MESH_POINT.eyeInnerR].x + m[MESH_POINT.eyeInnerL].x) / 2,
    y: (m[MESH_POINT.eyeInnerR].y + m[MESH_POINT.eyeInnerL].y) / 2,
  };
  const eyes = eyeZone(fc, f);
  const fw = f.width;
  const above = (p: Point, x: number, y: number) => ((x - p.x) * f.up.x + (y - p.y) * f.up.y) / fw;
  return onSkinBox(whole, (box) =>
    smoothOnGrid(
      box,
      Math.max(1, Math.round(fw / 60)),
      (x, y) =>
        smoothstep(-0.02, 0.04, above(line.nose, x, y)) *
        (1 - smoothstep(-0.02, 0.04, above(eyeLine, x, y))) *
        (1 - eyes.at(x, y)),
    ),
  );
}
