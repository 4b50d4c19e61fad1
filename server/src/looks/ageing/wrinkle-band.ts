import { boxBlur } from '../../image/blur.js';
import { downPlane, upPlane } from '../../image/resample.js';
import { maskBox, type Mask } from '../../image/masks.js';
import { clamp255, lumaOf, type RGBImage } from '../../image/pixels.js';

// What the crease filler leaves on a deeply lined face is a net of fine lines
// with lit ridges beside them: the band of detail between the pores and the
// face's shading. Taking most of that band out, dark and light alike, while
// the pores (finer) and the shading (broader) stay, reads as skin decades
// younger and not as a blur. The broad mean is taken over the skin alone, so
// the eyes, brows and lips round it do not darken the skin next to them.

/** Takes `amount` (0..1) of the wrinkle band out of the skin's lightness, off the glasses, in place. */
export function flattenWrinkleBand(
  img: RGBImage,
  skin: Mask,
  rims: Float32Array | undefined,
  fw: number,
  amount: number,
): void {
  if (amount <= 0.01) return;
  const found = maskBox(skin.data, skin.width, skin.height, 0.004);
  if (!found) return;
  const { width: W, height: H, data: d } = img;
  const { x: SX, y: SY, width: SW, data: sk } = skin;
  const x0 = Math.max(0, found.x0 + SX),
    y0 = Math.max(0, found.y0 + SY);
  const x1 = Math.min(W, found.x1 + SX),
    y1 = Math.min(H, found.y1 + SY);
  const bw = x1 - x0,
    bh = y1 - y0;
  if (bw < 4 || bh < 4) return;
  const lum = new Float32Array(bw * bh),
    w = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const j = ((y + y0) * W + x + x0) * 3;
      const i = y * bw + x;
      lum[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
      w[i] = sk[(y + y0 - SY) * SW + x + x0 - SX];
    }
  // finer than this is the pores' grain; broader than the base is shading
  const fine = boxBlur(lum, bw, bh, 1);
  const base = skinMean(lum, w, bw, bh, Math.max(2, Math.round(fw * 0.014)));
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const i = y * bw + x;
      // the mask's edge squared, so the change fades out well inside the outline
      // and glasses' rims (on the mask's rectangle) are left as they are
      const rim = rims ? rims[(y + y0 - SY) * SW + x + x0 - SX] : 0;
      const m = Math.min(1, w[i] * 1.4) ** 2 * (1 - rim);
      if (m < 0.004 || base[i] < 0) continue;
      const band = fine[i] - base[i];
      const delta = -band * amount * m;
      const j = ((y + y0) * W + x + x0) * 3;
      d[j] = clamp255(d[j] + delta + 0.5);
      d[j + 1] = clamp255(d[j + 1] + delta + 0.5);
      d[j + 2] = clamp255(d[j + 2] + delta + 0.5);
    }
}

/** The skin's mean lightness over about r round each pixel, weighted by the mask (-1 where there is too little skin); taken on a block grid. */
function skinMean(lum: Float32Array, w: Float32Array, bw: number, bh: number, r: number): Float32Array {
  const k = Math.max(1, Math.round(r / 1.5));
  const lw = Math.max(1, Math.floor(bw / k)),
    lh = Math.max(1, Math.floor(bh / k));
  const wl = new Float32Array(lum.length);
  for (let i = 0; i < lum.length; i++) wl[i] = lum[i] * w[i];
  const rk = Math.max(1, Math.round(r / k));
  const blur = (p: Float32Array) => {
    const lo = k > 1 ? downPlane(p, bw, bh, k) : p;
    return boxBlur(boxBlur(lo, lw, lh, rk), lw, lh, rk);
  };
  const bl = blur(wl),
    bm = blur(w);
  for (let i = 0; i < bl.length; i++) bl[i] = bm[i] < 0.05 ? -1 : bl[i] / bm[i];
  return k > 1 ? upPlane(bl, lw, lh, k, bw, bh) : bl;
}
