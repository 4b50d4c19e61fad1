import { boxBlur } from '../../image/blur.js';
import { type Mask } from '../../image/masks.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { upPlane } from '../../image/resample.js';

// A beard, stubble or a moustache lies on the skin mask where the skin's
// colour lets it through: it is a broad patch well darker than the skin
// round it. Filling creases or evening colour there fades the beard into a
// smudge, so the skin effects leave such patches alone.

/** Where a beard may grow: above the line `chin` lies on, square to `up` (a unit vector). */
export interface BeardLine {
  chin: Point;
  up: Point;
}

/**
 * The skin mask less broad patches much darker than the face's typical skin,
 * down to a little below the chin: further down, on the neck, a dark patch is
 * the shadow the head casts, and its folds are to be filled like any other.
 */
export function skinWithoutBeard(img: RGBImage, skin: Mask, fw: number, line: BeardLine): Mask {
  const { width: SW, height: SH, data: sk } = skin;
  // the patches are broad: their lightness is read on a grid of k x k blocks
  const k = Math.max(1, Math.round(fw / 60));
  const lw = Math.max(1, Math.floor(SW / k)),
    lh = Math.max(1, Math.floor(SH / k));
  const lo = blockLuma(img, skin, k, lw, lh);
  const r = Math.max(1, Math.round((fw * 0.03) / k));
  const broad = upPlane(boxBlur(boxBlur(lo, lw, lh, r), lw, lh, r), lw, lh, k, SW, SH);
  const ref = typicalSkin(broad, sk);
  if (ref <= 0) return skin;
  const data = new Float32Array(sk.length);
  const { chin, up } = line;
  for (let y = 0; y < SH; y++)
    for (let x = 0; x < SW; x++) {
      const i = y * SW + x;
      if (sk[i] <= 0) continue;
      // face widths below the chin
      const below = -((x + skin.x - chin.x) * up.x + (y + skin.y - chin.y) * up.y) / fw;
      const beard = 1 - smoothstep(0.06, 0.16, below);
      data[i] = sk[i] * (1 - beard * (1 - smoothstep(0.6, 0.8, broad[i] / ref)));
    }
  // the keep factor is as soft as the broad luma it comes from, so no edge shows
  return { ...skin, data };
}

/** Mean luma of each k x k block of the mask's rectangle (clamped to the image). */
function blockLuma(img: RGBImage, rect: Mask, k: number, lw: number, lh: number): Float32Array {
  const { width: W, height: H, data: d } = img;
  const lo = new Float32Array(lw * lh);
  const inv = 1 / (k * k);
  for (let by = 0; by < lh; by++)
    for (let dy = 0; dy < k; dy++) {
      const py = Math.min(H - 1, Math.max(0, rect.y + by * k + dy));
      for (let bx = 0; bx < lw; bx++) {
        let s = 0;
        for (let dx = 0; dx < k; dx++) {
          const px = Math.min(W - 1, Math.max(0, rect.x + bx * k + dx));
          const j = (py * W + px) * 3;
          s += lumaOf(d[j], d[j + 1], d[j + 2]);
        }
        lo[by * lw + bx] += s * inv;
      }
    }
  return lo;
}

/** The upper middle of the skin's broad lightness: its lit cheeks and forehead, not its shadows. */
function typicalSkin(broad: Float32Array, sk: Float32Array): number {
  const hist = new Float64Array(256);
  let total = 0;
  for (let i = 0; i < sk.length; i++) {
    if (sk[i] < 0.7) continue;
    hist[Math.min(255, Math.max(0, Math.round(broad[i])))] += 1;
    total++;
  }
  if (total === 0) return 0;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= total * 0.6) return v;
  }
  return 255;
}
