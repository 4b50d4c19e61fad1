// Colour statistics (YCbCr) of skin patches, for the skin models.

import { lumaOf, type Point, type RGBImage } from './pixels.js';

/** Luma and chroma statistics (YCbCr, on the 0..255 scale) of some patches of a photo. */
export interface PatchColour {
  /** pixels seen; the means and variances are 0 when it is */
  n: number;
  mY: number;
  mCb: number;
  mCr: number;
  vY: number;
  vCb: number;
  vCr: number;
}

/** Mean and variance of Y, Cb and Cr over squares of half-side r round each centre, clipped to the photo. */
export function patchColour(img: RGBImage, centres: readonly Point[], r: number): PatchColour {
  const { width: w, height: h, data: d } = img;
  let n = 0,
    sY = 0,
    sCb = 0,
    sCr = 0,
    sY2 = 0,
    sCb2 = 0,
    sCr2 = 0;
  for (const c of centres) {
    for (let y = Math.max(0, Math.round(c.y - r)); y <= Math.min(h - 1, Math.round(c.y + r)); y++) {
      for (let x = Math.max(0, Math.round(c.x - r)); x <= Math.min(w - 1, Math.round(c.x + r)); x++) {
        const j = (y * w + x) * 3;
        const Y = lumaOf(d[j], d[j + 1], d[j + 2]);
        const cb = -0.1687 * d[j] - 0.3313 * d[j + 1] + 0.5 * d[j + 2];
        const cr = 0.5 * d[j] - 0.4187 * d[j + 1] - 0.0813 * d[j + 2];
        sY += Y;
        sCb += cb;
        sCr += cr;
        sY2 += Y * Y;
        sCb2 += cb * cb;
        sCr2 += cr * cr;
        n++;
      }
    }
  }
  if (n === 0) return { n, mY: 0, mCb: 0, mCr: 0, vY: 0, vCb: 0, vCr: 0 };
  const mY = sY / n,
    mCb = sCb / n,
    mCr = sCr / n;
  return { n, mY, mCb, mCr, vY: sY2 / n - mY * mY, vCb: sCb2 / n - mCb * mCb, vCr: sCr2 / n - mCr * mCr };
}
