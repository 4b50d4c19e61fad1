import { patchColour } from '../image/colour.js';
import { lumaOf, type RGBImage } from '../image/pixels.js';
import { type Face } from './landmarks.js';
import { SKIN_PROBES } from './mesh.js';

export interface SkinModel {
  /** 0..1: how well (r, g, b) matches this face's skin; `tol` widens the match, `withLuma` also weighs brightness. */
  likelihood(r: number, g: number, b: number, tol: number, withLuma: boolean): number;
  /** The skin shows no colour: a greyscale photo (or one near it), where only brightness tells skin from hair. */
  grey: boolean;
  /** The skin's mean luma. */
  luma: number;
}

/** Skin colour statistics (YCbCr) from patches on the cheeks, under the eyes and on the nose. */
export function sampleSkin(img: RGBImage, face: Face, fw: number): SkinModel {
  const r = Math.max(1, Math.round(fw * 0.035));
  const st = patchColour(
    img,
    SKIN_PROBES.map((k) => face.mesh[k]),
    r,
  );
  const n = st.n;
  const mY = n ? st.mY : 128,
    mCb = st.mCb,
    mCr = st.mCr;
  // floors keep a flat or greyscale face from giving a needle-thin model
  const vCb = Math.max(36, n ? st.vCb : 36);
  const vCr = Math.max(36, n ? st.vCr : 36);
  const vY = Math.max(400, n ? st.vY : 400);
  return {
    grey: Math.abs(mCb) < 3 && Math.abs(mCr) < 3 && vCb <= 36 && vCr <= 36,
    luma: mY,
    likelihood(R, G, B, tol, withLuma) {
      const cb = -0.1687 * R - 0.3313 * G + 0.5 * B - mCb;
      const cr = 0.5 * R - 0.4187 * G - 0.0813 * B - mCr;
      let e = (cb * cb) / vCb + (cr * cr) / vCr;
      if (withLuma) {
        const dy = lumaOf(R, G, B) - mY;
        // darker than the skin's shadows is hair or a frame; brighter is more forgiving (highlights)
        e += (dy < 0 ? dy * dy : dy * dy * 0.25) / vY;
      }
      return Math.exp(-e / (2 * tol * tol));
    },
  };
}
