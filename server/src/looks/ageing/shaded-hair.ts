import { boxBlur } from '../../image/blur.js';
import { type Mask } from '../../image/masks.js';
import { lumaOf, smoothstep, type RGBImage } from '../../image/pixels.js';

// A beard, stubble or a moustache lies on the skin mask where the skin's
// colour lets it through: it is a broad patch well darker than the skin
// round it. Filling creases or evening colour there fades the beard into a
// smudge, so the skin effects leave such patches alone.

/** The skin mask less broad patches much darker than the face's typical skin. */
export function skinWithoutBeard(img: RGBImage, skin: Mask, fw: number): Mask {
  const { x: SX, y: SY, width: SW, height: SH, data: sk } = skin;
  const { width: W, height: H, data: d } = img;
  const lum = new Float32Array(SW * SH);
  for (let y = 0; y < SH; y++) {
    const py = Math.min(H - 1, Math.max(0, y + SY));
    for (let x = 0; x < SW; x++) {
      const px = Math.min(W - 1, Math.max(0, x + SX));
      const j = (py * W + px) * 3;
      lum[y * SW + x] = lumaOf(d[j], d[j + 1], d[j + 2]);
    }
  }
  const r = Math.max(2, Math.round(fw * 0.03));
  const broad = boxBlur(boxBlur(lum, SW, SH, r), SW, SH, r);
  const ref = typicalSkin(broad, sk);
  if (ref <= 0) return skin;
  const data = new Float32Array(sk.length);
  for (let i = 0; i < sk.length; i++) {
    if (sk[i] <= 0) continue;
    data[i] = sk[i] * smoothstep(0.6, 0.8, broad[i] / ref);
  }
  // the keep factor is as soft as the broad luma it comes from, so no edge shows
  return { ...skin, data };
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
