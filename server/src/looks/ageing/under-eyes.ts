import { boxBlur } from '../../image/blur.js';
import { maskAt, type Mask } from '../../image/masks.js';
import { clamp255, lumaOf, type Point, type RGBImage } from '../../image/pixels.js';
import type { FaceFrame } from '../../face/frame.js';
import type { Face } from '../../face/landmarks.js';
import { MESH_POINT } from '../../face/mesh.js';

// Eye bags and dark circles: the skin between the lower lid and the cheek is
// darker than the cheek below it. Lifting it towards the cheek's lightness,
// through a soft ellipse and only on the skin mask, takes years off without
// touching the lids or lashes; the lift follows a blurred luma, so the grain
// rides on it unchanged.

export interface UnderEye {
  /** the middle of the hollow under one eye */
  centre: Point;
  /** a point on the cheek below it whose lightness is the target */
  cheek: Point;
  /** the eye's width in pixels */
  eyeWidth: number;
}

/** Lifts each hollow by `amount` (0..1) of its shortfall to the cheek's lightness, in place. */
export function liftUnderEyes(
  img: RGBImage,
  skin: Mask,
  f: FaceFrame,
  eyes: UnderEye[],
  amount: number,
): void {
  for (const e of eyes) liftOne(img, skin, f, e, amount);
}

function liftOne(img: RGBImage, skin: Mask, f: FaceFrame, e: UnderEye, amount: number): void {
  const { width: W, height: H, data: d } = img;
  const ra = e.eyeWidth * 0.75,
    ru = e.eyeWidth * 0.42;
  const reach = Math.ceil(ra + 2);
  const x0 = Math.max(0, Math.floor(e.centre.x - reach)),
    y0 = Math.max(0, Math.floor(e.centre.y - reach));
  const x1 = Math.min(W, Math.ceil(e.centre.x + reach)),
    y1 = Math.min(H, Math.ceil(e.centre.y + reach));
  const bw = x1 - x0,
    bh = y1 - y0;
  if (bw <= 2 || bh <= 2) return;
  const lum = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const j = ((y + y0) * W + x + x0) * 3;
      lum[y * bw + x] = lumaOf(d[j], d[j + 1], d[j + 2]);
    }
  const r = Math.max(1, Math.round(e.eyeWidth * 0.12));
  const smooth = boxBlur(boxBlur(lum, bw, bh, r), bw, bh, r);
  const target = cheekLightness(img, e.cheek, Math.max(2, Math.round(e.eyeWidth * 0.2)));
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const px = x + x0,
        py = y + y0;
      const dx = px - e.centre.x,
        dy = py - e.centre.y;
      const a = (dx * f.side.x + dy * f.side.y) / ra;
      const u = (dx * f.up.x + dy * f.up.y) / ru;
      const q = a * a + u * u;
      if (q >= 1) continue;
      const w = (1 - q) * (1 - q) * maskAt(skin, px, py);
      if (w < 0.004) continue;
      const lift = Math.max(0, target - smooth[y * bw + x]) * amount * w;
      if (lift <= 0) continue;
      const j = (py * W + px) * 3;
      d[j] = clamp255(d[j] + lift + 0.5);
      d[j + 1] = clamp255(d[j + 1] + lift + 0.5);
      d[j + 2] = clamp255(d[j + 2] + lift * 0.9 + 0.5);
    }
}

/** Mean luma of a square of half-side r round p. */
function cheekLightness(img: RGBImage, p: Point, r: number): number {
  const { width: W, height: H, data: d } = img;
  let s = 0,
    n = 0;
  for (let y = Math.max(0, Math.round(p.y) - r); y <= Math.min(H - 1, Math.round(p.y) + r); y++)
    for (let x = Math.max(0, Math.round(p.x) - r); x <= Math.min(W - 1, Math.round(p.x) + r); x++) {
      const j = (y * W + x) * 3;
      s += lumaOf(d[j], d[j + 1], d[j + 2]);
      n++;
    }
  return n > 0 ? s / n : 0;
}

/** The hollow under each eye and the cheek below it, from the lower lid down the face. */
export function underEyes(face: Face, f: FaceFrame): UnderEye[] {
  const m = face.mesh;
  return (
    [
      [MESH_POINT.eyeOuterR, MESH_POINT.eyeInnerR, 145],
      [MESH_POINT.eyeOuterL, MESH_POINT.eyeInnerL, 374],
    ] as const
  ).map(([a, b, lid]) => {
    const eyeWidth = Math.hypot(m[a].x - m[b].x, m[a].y - m[b].y);
    const down = (k: number): Point => ({
      x: m[lid].x - f.up.x * eyeWidth * k,
      y: m[lid].y - f.up.y * eyeWidth * k,
    });
    return { centre: down(0.4), cheek: down(1.05), eyeWidth };
  });
}
