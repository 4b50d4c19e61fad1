import { type Point, type RGBImage } from '../../image/pixels.js';
import type { FaceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';
import { MESH_POINT } from '../../face/mesh.js';
import { sampleSkin } from '../../face/skin-colour.js';

// How far the bare neck runs below the chin before a collar (or a scarf, a
// suit's ring) starts: a warp that moves the chin up has to ease back within
// it, or the collar bends with the neck. Read down the neck's middle by the
// skin's colour; a beard below the chin is passed over to the skin under it.

/** The longest ease there is room for, and the shortest one read as a neck. */
const MOST = 0.6,
  LEAST = 0.2;

/** Face widths of bare neck below the chin (LEAST..MOST). */
export function neckRun(img: RGBImage, face: Face, f: FaceFrame): number {
  const fw = f.width;
  const chin = face.mesh[MESH_POINT.chin];
  const model = sampleSkin(img, face, fw);
  const at = (t: number, a: number): Point => ({
    x: chin.x + (f.side.x * a - f.up.x * t) * fw,
    y: chin.y + (f.side.y * a - f.up.y * t) * fw,
  });
  /** how like the skin the neck is across its middle, t face widths below the chin */
  const skinAt = (t: number): number => {
    let s = 0,
      n = 0;
    for (const a of [-0.08, -0.04, 0, 0.04, 0.08]) {
      const p = at(t, a);
      const x = Math.round(p.x),
        y = Math.round(p.y);
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
      const j = (y * img.width + x) * 3;
      s += model.likelihood(img.data[j], img.data[j + 1], img.data[j + 2], 1.5, false);
      n++;
    }
    return n > 0 ? s / n : 0;
  };
  // the neck is what is nearly as like the skin as the best of it so far
  let best = 0;
  for (let t = 0.04; t <= MOST; t += 0.02) {
    const like = skinAt(t);
    best = Math.max(best, like);
    const skin = best > 0.5 && like > best * 0.6;
    // the skin's end after some skin was seen: the collar, with room above it
    if (best > 0.5 && !skin) return Math.max(LEAST, t - 0.08);
    // no skin yet well down the neck: covered (a beard to the collar, a high neckline)
    if (best <= 0.5 && t > 0.3) return LEAST;
  }
  return MOST;
}
