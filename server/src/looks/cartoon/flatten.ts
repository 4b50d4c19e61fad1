import { clamp255, type RGBImage } from '../../image/pixels.js';
import { downRGB } from '../../image/resample.js';
import { scratch } from '../../image/scratch.js';

// Colour flattened at a reduced size: the texture goes, the outlines of larger shapes stay.

/** Box blur of interleaved RGB floats, borders repeated; `out` may be `src`, `tmp` may not be either. */
function box3(
  src: Float32Array,
  w: number,
  h: number,
  r: number,
  out: Float32Array,
  tmp: Float32Array,
): void {
  const inv = 1 / (2 * r + 1);
  const last = w - 1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 3;
    let a0 = 0,
      a1 = 0,
      a2 = 0;
    for (let k = -r; k <= r; k++) {
      const j = row + (k < 0 ? 0 : k > last ? last : k) * 3;
      a0 += src[j];
      a1 += src[j + 1];
      a2 += src[j + 2];
    }
    // the clamped reads only happen within r of either border; the middle runs without tests
    const inner0 = Math.min(w, r),
      inner1 = Math.max(inner0, w - r - 1);
    let x = 0,
      j = row;
    for (; x < inner0; x++, j += 3) {
      tmp[j] = a0 * inv;
      tmp[j + 1] = a1 * inv;
      tmp[j + 2] = a2 * inv;
      const ad = x + r + 1;
      const ja = row + (ad > last ? last : ad) * 3;
      a0 += src[ja] - src[row];
      a1 += src[ja + 1] - src[row + 1];
      a2 += src[ja + 2] - src[row + 2];
    }
    for (const d = 3 * (r + 1), e = 3 * r; x < inner1; x++, j += 3) {
      tmp[j] = a0 * inv;
      tmp[j + 1] = a1 * inv;
      tmp[j + 2] = a2 * inv;
      a0 += src[j + d] - src[j - e];
      a1 += src[j + d + 1] - src[j - e + 1];
      a2 += src[j + d + 2] - src[j - e + 2];
    }
    for (; x < w; x++, j += 3) {
      tmp[j] = a0 * inv;
      tmp[j + 1] = a1 * inv;
      tmp[j + 2] = a2 * inv;
      const ad = x + r + 1,
        sb = x - r;
      const ja = row + (ad > last ? last : ad) * 3;
      const js = row + (sb < 0 ? 0 : sb) * 3;
      a0 += src[ja] - src[js];
      a1 += src[ja + 1] - src[js + 1];
      a2 += src[ja + 2] - src[js + 2];
    }
  }
  const s3 = w * 3;
  const acc = scratch('flatten.columnSums', s3);
  acc.fill(0);
  for (let k = -r; k <= r; k++) {
    const rr = (k < 0 ? 0 : k >= h ? h - 1 : k) * s3;
    for (let x = 0; x < s3; x++) acc[x] += tmp[rr + x];
  }
  for (let y = 0; y < h; y++) {
    const row = y * s3;
    const ad = y + r + 1,
      sb = y - r;
    const ra = (ad >= h ? h - 1 : ad) * s3;
    const rs = (sb < 0 ? 0 : sb) * s3;
    for (let x = 0; x < s3; x++) {
      out[row + x] = acc[x] * inv;
      acc[x] += tmp[ra + x] - tmp[rs + x];
    }
  }
}

/**
 * Texture-removing flattening of colour at 1/k size (a rolling guidance
 * filter): a blur first wipes out everything smaller than its radius (grass,
 * hair strands, wrinkles, skin pores), then rounds of a guided filter steered
 * by the previous round bring back only the edges the blur left a trace of,
 * which are the outlines of larger shapes. A self-guided filter would keep
 * texture, because texture is high-variance; this one does not.
 */
export function flattenTexture(img: RGBImage, k: number, passes: number, eps: number): RGBImage {
  const sm = downRGB(img, k);
  const { width: sw, height: sh } = sm;
  const n = sw * sh * 3;
  const rad = Math.max(2, Math.round(Math.min(sw, sh) / 110));
  const src = scratch('flatten.source', n),
    g = scratch('flatten.guide', n),
    t = scratch('flatten.tmp', n);
  for (let i = 0; i < n; i++) src[i] = sm.data[i];
  // the blur: two box passes of radius about 1/180 of the short side
  const br = Math.max(1, Math.round(Math.min(sw, sh) / 180));
  box3(src, sw, sh, br, g, t);
  box3(g, sw, sh, br, g, t);
  // the source's own mean is the same every round
  const mP = scratch('flatten.meanSource', n);
  box3(src, sw, sh, rad, mP, t);
  for (let pass = 0; pass < passes; pass++) jointGuided3(src, mP, g, sw, sh, rad, eps, t);
  for (let i = 0; i < n; i++) sm.data[i] = clamp255(g[i] + 0.5);
  return sm;
}

/**
 * Guided filter of `p` (whose box mean is `meanP`) steered by `guide`
 * (interleaved RGB, each channel its own guide); the result replaces `guide`.
 */
function jointGuided3(
  p: Float32Array,
  meanP: Float32Array,
  guide: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  tmp: Float32Array,
): void {
  const n = p.length;
  const mI = scratch('flatten.meanGuide', n),
    mP = scratch('flatten.meanSourceRound', n),
    mII = scratch('flatten.meanGuide2', n),
    mIP = scratch('flatten.meanGuideSource', n);
  box3(guide, w, h, r, mI, tmp);
  mP.set(meanP);
  for (let i = 0; i < n; i++) {
    mII[i] = guide[i] * guide[i];
    mIP[i] = guide[i] * p[i];
  }
  box3(mII, w, h, r, mII, tmp);
  box3(mIP, w, h, r, mIP, tmp);
  for (let i = 0; i < n; i++) {
    const mi = mI[i];
    const a = (mIP[i] - mi * mP[i]) / (mII[i] - mi * mi + eps);
    mIP[i] = a;
    mP[i] = mP[i] - a * mi;
  }
  box3(mIP, w, h, r, mIP, tmp);
  box3(mP, w, h, r, mP, tmp);
  for (let i = 0; i < n; i++) guide[i] = mIP[i] * guide[i] + mP[i];
}
