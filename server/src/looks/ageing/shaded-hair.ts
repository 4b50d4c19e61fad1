import { boxBlur } from '../../image/blur.js';
import { type Mask } from '../../image/masks.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { upPlane } from '../../image/resample.js';
import { cropToBox, onSkinBox, skinBox } from './skin-box.js';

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
export function skinWithoutBeard(img: RGBImage, whole: Mask, fw: number, line: BeardLine): Mask {
  const box = skinBox(whole);
  if (!box) return whole;
  const keep = onSkinBox(whole, () => beardKeep(img, cropToBox(whole, box), fw, line));
  const data = new Float32Array(whole.data.length);
  for (let i = 0; i < data.length; i++) data[i] = whole.data[i] * keep[i];
  return { ...whole, data };
}

/** 1 where the skin mask (on the box that holds it) is to be kept, down to 0 on a beard. */
function beardKeep(img: RGBImage, skin: Mask, fw: number, line: BeardLine): Float32Array {
  const { width: SW, height: SH } = skin;
  // the patches are broad: they are found on a grid of k x k blocks, and
  // only the keep factor is read back at full size
  const k = Math.max(1, Math.round(fw / 60));
  const lw = Math.max(1, Math.floor(SW / k)),
    lh = Math.max(1, Math.floor(SH / k));
  const r = Math.max(1, Math.round((fw * 0.03) / k));
  const blur = (lo: Float32Array) => boxBlur(boxBlur(lo, lw, lh, r), lw, lh, r);
  const { luma, rough, sure } = blockLumaAndRoughness(img, skin, k, lw, lh);
  const broad = blur(luma);
  // roughness only where the skin is, so lip lines and nostrils nearby do not count
  const texture = blur(rough),
    weight = blur(sure);
  for (let i = 0; i < texture.length; i++) texture[i] = weight[i] > 0.05 ? texture[i] / weight[i] : 0;
  const ref = typicalSkin(broad, sure, 0.6);
  if (ref <= 0) return new Float32Array(SW * SH).fill(1);
  const { nose, chin, up } = line;
  // face widths above the nose's base and below the chin, at a block's centre
  const above = (p: Point, bx: number, by: number) =>
    ((skin.x + (bx + 0.5) * k - p.x) * up.x + (skin.y + (by + 0.5) * k - p.y) * up.y) / fw;
  // stubble on a lit cheek is hardly darker than the skin, but it is far
  // rougher than the skin above the nose
  const smoothRef = typicalTexture(texture, sure, lw, (bx, by) => above(nose, bx, by) > 0.08);
  const keep = new Float32Array(lw * lh).fill(1);
  for (let by = 0; by < lh; by++)
    for (let bx = 0; bx < lw; bx++) {
      const i = by * lw + bx;
      const zone =
        smoothstep(-0.16, -0.06, -above(nose, bx, by)) * (1 - smoothstep(0.06, 0.16, -above(chin, bx, by)));
      if (zone <= 0) continue;
      const dark = 1 - smoothstep(0.7, 0.9, broad[i] / ref);
      // rough and at least a little darker: a wrinkled lit cheek is rough too, but not darker
      const hairy =
        smoothRef > 0
          ? smoothstep(1.9, 2.7, texture[i] / smoothRef) * (1 - smoothstep(0.86, 0.98, broad[i] / ref))
          : 0;
      keep[i] = 1 - zone * Math.max(dark, hairy);
    }
  // the keep factor is as soft as the broad means it comes from, so no edge shows
  return upPlane(keep, lw, lh, k, SW, SH);
}

/** The median roughness of the sure skin where `counts` holds: the face's own smooth texture. */
function typicalTexture(
  texture: Float32Array,
  sure: Float32Array,
  lw: number,
  counts: (bx: number, by: number) => boolean,
): number {
  const picked = new Float32Array(sure.length);
  for (let i = 0; i < sure.length; i++) if (counts(i % lw, Math.floor(i / lw))) picked[i] = sure[i];
  return typicalSkin(texture, picked, 0.5, 64);
}

/**
 * Per k x k block: mean luma; the skin-weighted mean of each pixel's luma
 * step to its right and lower neighbours; the mean skin weight. A block's
 * means are taken over every other pixel of it each way: they are broad.
 */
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
  const step = k >= 2 ? 2 : 1;
  const per = Math.ceil(k / step);
  const inv = 1 / (per * per);
  const lumaAt = (x: number, y: number): number => {
    const j = (Math.min(H - 1, Math.max(0, y)) * W + Math.min(W - 1, Math.max(0, x))) * 3;
    return lumaOf(d[j], d[j + 1], d[j + 2]);
  };
  for (let by = 0; by < lh; by++)
    for (let bx = 0; bx < lw; bx++) {
      const i = by * lw + bx;
      let sl = 0,
        sr = 0,
        sm = 0;
      for (let y = by * k; y < (by + 1) * k; y += step)
        for (let x = bx * k; x < (bx + 1) * k; x += step) {
          const px = rect.x + x,
            py = rect.y + y;
          const l = lumaAt(px, py);
          const m = sk[y * rect.width + x];
          sl += l;
          sr += m * (Math.abs(l - lumaAt(px + 1, py)) + Math.abs(l - lumaAt(px, py + 1)));
          sm += m;
        }
      luma[i] = sl * inv;
      rough[i] = sr * inv;
      sure[i] = sm * inv;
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
