import { boxBlur } from '../../image/blur.js';
import { polygonMask, type Mask } from '../../image/masks.js';
import { smoothstep, type RGBImage } from '../../image/pixels.js';
import { upPlane } from '../../image/resample.js';
import { neckBelowJaw, type FaceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';
import { MESH_POINT } from '../../face/mesh.js';
import { sampleSkin } from '../../face/skin-colour.js';

// The neck of an older face is as lined as its face: a face made younger
// above an old neck reads as a mask. The face's skin mask holds the neck only
// where it is as light as the face, and a neck lies in the head's shadow, so
// here the neck below the jaw is found by the skin's colour alone (not its
// lightness), fading out down the throat before a collar is reached.

/** The neck's skin below the jaw that `skin` leaves out, as a soft mask on the skin's rectangle. */
export function neckOnly(img: RGBImage, face: Face, f: FaceFrame, skin: Mask): Mask {
  const { x: SX, y: SY, width: SW, height: SH, data: sk } = skin;
  const fw = f.width;
  const k = Math.max(1, Math.round(fw / 60));
  const lw = Math.max(1, Math.ceil(SW / k)),
    lh = Math.max(1, Math.ceil(SH / k));
  const poly = neckBelowJaw(face.mesh, f, 1.1).map((p) => ({ x: (p.x - SX) / k, y: (p.y - SY) / k }));
  const zone = polygonMask(lw, lh, poly);
  const model = sampleSkin(img, face, fw);
  const chin = face.mesh[MESH_POINT.chin];
  const { width: W, height: H, data: d } = img;
  const lo = new Float32Array(lw * lh);
  for (let y = 0; y < lh; y++)
    for (let x = 0; x < lw; x++) {
      const i = y * lw + x;
      if (zone[i] <= 0) continue;
      const px = Math.min(W - 1, Math.max(0, SX + Math.floor(k * (x + 0.5))));
      const py = Math.min(H - 1, Math.max(0, SY + Math.floor(k * (y + 0.5))));
      const below = ((chin.x - px) * f.up.x + (chin.y - py) * f.up.y) / fw;
      const fade = 1 - smoothstep(0.2, 0.45, below);
      if (fade <= 0) continue;
      const j = (py * W + px) * 3;
      lo[i] = zone[i] * fade * model.likelihood(d[j], d[j + 1], d[j + 2], 1.5, false);
    }
  const r = Math.max(1, Math.round((fw * 0.03) / k));
  const soft = upPlane(boxBlur(boxBlur(lo, lw, lh, r), lw, lh, r), lw, lh, k, SW, SH);
  const data = new Float32Array(SW * SH);
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, soft[i] - sk[i]);
  return { ...skin, data };
}
