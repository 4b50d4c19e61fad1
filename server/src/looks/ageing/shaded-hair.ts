import { boxBlur } from '../../image/blur.js';
import { type Mask } from '../../image/masks.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { upPlane } from '../../image/resample.js';

// A beard, stubble or a moustache lies on the skin mask where the skin's
// colour lets it through: it is a broad patch well darker than the skin
// round it. Filling creases or evening colour there fades the beard into a
// smudge, so the skin effects leave such patches alone.

/** Where a beard may grow: between the line the nose's base lies on and the one the chin lies on, square to `up` (a unit vector). */
export interface BeardLine {
  nose: Point;
  chin: Point;
  up: Point;
}

/**
 * The skin mask less broad patches darker than the face's typical skin, from
 * the nose down to a little below the chin: further down, on the neck, a dark patch is
 * the shadow the head casts, and its folds are to be filled like any other.
 */
export function skinWithoutBeard(img: RGBImage, skin: Mask, fw: number, line: BeardLine): Mask {
  const { width: SW, height: SH, data: sk } = skin;
  // the patches are broad: their lightness and texture are read on a grid of k x k blocks
  const k = Math.max(1, Math.round(fw / 60));
  const lw = Math.max(1, Math.floor(SW / k)),
    lh = Math.max(1, Math.floor(SH / k));
  const r = Math.max(1, Math.round((fw * 0.03) / k));
  const broadly = (lo: Float32Array) =>
    upPlane(boxBlur(boxBlur(lo, lw, lh, r), lw, lh, r), lw, lh, k, SW, SH);
  const { luma, rough, sure } = blockLumaAndRoughness(img, skin, k, lw, lh);
  const broad = broadly(luma);
  // roughness only where the skin is sure, so lip lines and nostrils nearby do not count
  const texture = broadly(rough);
  const weight = broadly(sure);
  for (let i = 0; i < texture.length; i++) texture[i] = weight[i] > 0.05 ? texture[i] / weight[i] : 0;
  const ref = typicalSkin(broad, sk, 0.6);
  if (ref <= 0) return skin;
  const { nose, chin, up } = line;
  // stubble on a lit cheek is hardly darker than the skin, but it is far
  // rougher than the skin above the nose (wrinkles, which line the whole
  // face, are not)
  const smoothRef = typicalTexture(texture, sk, skin, line, fw);
  const data = new Float32Array(sk.length);
  for (let y = 0; y < SH; y++)
    for (let x = 0; x < SW; x++) {
      const i = y * SW + x;
      if (sk[i] <= 0) continue;
      // face widths below the chin
      const below = -((x + skin.x - chin.x) * up.x + (y + skin.y - chin.y) * up.y) / fw;
      const underNose = -((x + skin.x - nose.x) * up.x + (y + skin.y - nose.y) * up.y) / fw;
      const zone = smoothstep(-0.16, -0.06, underNose) * (1 - smoothstep(0.06, 0.16, below));
      if (zone <= 0) {
        data[i] = sk[i];
        continue;
      }
      const dark = 1 - smoothstep(0.7, 0.9, broad[i] / ref);
      // rough and at least a little darker: a wrinkled lit cheek is rough too, but not darker
      const hairy =
        smoothRef > 0
          ? smoothstep(1.9, 2.7, texture[i] / smoothRef) * (1 - smoothstep(0.86, 0.98, broad[i] / ref))
          : 0;
      data[i] = sk[i] * (1 - zone * Math.max(dark, hairy));
    }
  // the keep factor is as soft as the broad means it comes from, so no edge shows
  return { ...skin, data };
}

/** The median roughness of the skin above the nose: the face's own smooth texture. */
function typicalTexture(
  texture: Float32Array,
  sk: Float32Array,
  rect: Mask,
  line: BeardLine,
  fw: number,
): number {
  const { nose, up } = line;
  const picked = new Float32Array(sk.length);
  for (let y = 0; y < rect.height; y++)
    for (let x = 0; x < rect.width; x++) {
      const i = y * rect.width + x;
      const above = ((x + rect.x - nose.x) * up.x + (y + rect.y - nose.y) * up.y) / fw;
      picked[i] = above > 0.08 ? sk[i] : 0;
    }
  return typicalSkin(texture, picked, 0.5, 64);
}

/** Per k x k block: mean luma; mean luma step to the next pixel (right and down) over the sure skin; the sure skin's share. */
function blockLumaAndRoughness(
  img: RGBImage,
  rect: Mask,
  k: number,
  lw: number,
  lh: number,
): { luma: Float32Array; rough: Float32Array; sure: Float32Array } {
  const { width: W, height: H, data: d } = img;
  const luma = new Float32Array(lw * lh),
    rough = new Float32Array(lw * lh),
    sure = new Float32Array(lw * lh);
  const sk = rect.data;
  const inv = 1 / (k * k);
  const at = (px: number, py: number) => {
    const j = (Math.min(H - 1, Math.max(0, py)) * W + Math.min(W - 1, Math.max(0, px))) * 3;
    return lumaOf(d[j], d[j + 1], d[j + 2]);
  };
  for (let by = 0; by < lh; by++)
    for (let dy = 0; dy < k; dy++) {
      const py = rect.y + by * k + dy;
      for (let bx = 0; bx < lw; bx++) {
        let s = 0,
          t = 0,
          n = 0;
        for (let dx = 0; dx < k; dx++) {
          const px = rect.x + bx * k + dx;
          const l = at(px, py);
          s += l;
          const m = sk[(by * k + dy) * rect.width + bx * k + dx];
          t += m * (Math.abs(l - at(px + 1, py)) + Math.abs(l - at(px, py + 1)));
          n += m;
        }
        luma[by * lw + bx] += s * inv;
        rough[by * lw + bx] += t * inv;
        sure[by * lw + bx] += n * inv;
      }
    }
  return { luma, rough, sure };
}

/**
 * The `share` quantile of a plane over where the mask is sure, binned into
 * 256 steps of 1/`scale`: for the broad lightness the upper middle (the lit
 * cheeks and forehead, not the shadows).
 */
function typicalSkin(plane: Float32Array, sk: Float32Array, share: number, scale = 1): number {
  const hist = new Float64Array(256);
  let total = 0;
  for (let i = 0; i < sk.length; i++) {
    if (sk[i] < 0.7) continue;
    hist[Math.min(255, Math.max(0, Math.round(plane[i] * scale)))] += 1;
    total++;
  }
  if (total === 0) return 0;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= total * share) return Math.max(v, 0.5) / scale;
  }
  return 255 / scale;
}

/** Soft weights on `rect`: 1 above the line the nose's base lies on (square to `up`), where no beard grows. */
export function aboveBeard(rect: Mask, line: BeardLine, fw: number): Float32Array {
  const { nose, up } = line;
  const out = new Float32Array(rect.width * rect.height);
  for (let y = 0; y < rect.height; y++)
    for (let x = 0; x < rect.width; x++) {
      const above = ((x + rect.x - nose.x) * up.x + (y + rect.y - nose.y) * up.y) / fw;
      out[y * rect.width + x] = smoothstep(-0.02, 0.04, above);
    }
  return out;
}
