import { type Mask } from '../../image/masks.js';
import { type RGBImage } from '../../image/pixels.js';
import { faceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';
import { MESH_POINT } from '../../face/mesh.js';
import { faceRegions } from '../../face/regions.js';
import { clearEyes } from './bright-eyes.js';
import { freshen } from './fresh.js';
import { glassesZone } from './glasses-zone.js';
import { neckOnly } from './neck.js';
import { skinWithoutBeard } from './shaded-hair.js';
import { liftUnderEyes, underEyes } from './under-eyes.js';
import { flattenWrinkleBand } from './wrinkle-band.js';
import { fillCreases, fillCreasesMeasured, reshapeYounger } from './younger.js';

// Younger on the crop round one head: the skin first (creases, fine lines,
// eye bags, colour), then the proportions. How lined the face is, which is
// how old it looks, sets how much is taken off.

/** Below this, a face is too smooth for its neck to need anything. */
const NECK_FROM = 0.15;

export function rejuvenate(part: RGBImage, fc: Face): RGBImage {
  const f = faceFrame(fc);
  const regions = faceRegions(part, fc);
  const skin = skinWithoutBeard(part, regions.skin(), f.width, {
    chin: fc.mesh[MESH_POINT.chin],
    up: f.up,
  });
  const rims = glassesZone(part, fc, f, skin);
  const measured = fillCreasesMeasured(part, skin, f.width, { rims, reachLined: 0.35 });
  const lined = measured.lined;
  let smooth = measured.out;
  // an older face keeps a net of fine lines after that: most of it goes
  flattenWrinkleBand(smooth, skin, rims, f.width, 0.55 * lined);
  if (lined > NECK_FROM) smooth = youngerNeck(smooth, neckOnly(part, fc, f, skin), f.width, lined);
  // an older face has deeper hollows under its eyes: more of them is lifted
  liftUnderEyes(smooth, skin, f, underEyes(fc, f), 0.55 + 0.35 * lined);
  const m = fc.mesh;
  freshen(smooth, skin, regions.lips(), {
    cheeks: [m[MESH_POINT.cheekR], m[MESH_POINT.cheekL]],
    radius: f.width * 0.13,
  });
  clearEyes(smooth, regions.eyes(), 1);
  return reshapeYounger(smooth, fc, f, lined);
}

/** The neck's creases and fine lines taken out as far as the face's were. */
function youngerNeck(img: RGBImage, neck: Mask, fw: number, lined: number): RGBImage {
  const out = fillCreases(img, neck, fw, lined);
  flattenWrinkleBand(out, neck, undefined, fw, 0.55 * lined);
  return out;
}
