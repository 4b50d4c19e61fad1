// Colour helpers: HSV for palette work, YCbCr statistics for skin models.

import type { Point, RGBImage } from './pixels.js';

/** Linear RGB <-> HSV helpers for palette work (all components in 0..1). */
export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d > 1e-6) {
    if (max === r) hue = ((g - b) / d + 6) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue /= 6;
  }
  return [hue, max === 0 ? 0 : d / max, max];
}

export function hsvToRgb(hh: number, s: number, v: number): [number, number, number] {
  const h6 = (((hh % 1) + 1) % 1) * 6;
  const i = Math.floor(h6);
  const f = h6 - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  switch (i) {
    case 0:
      return [v, t, p];
    case 1:
      return [q, v, p];
    case 2:
      return [p, v, t];
    case 3:
      return [p, q, v];
    case 4:
      return [t, p, v];
    default:
      return [v, p, q];
  }
}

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
        const Y = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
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
