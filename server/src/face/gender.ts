import type { RGBImage } from '../image/pixels.js';
import type { Face } from './landmarks.js';
import { greyFace } from './expression.js';
import { GENDER_SIDE, genderModel, run } from './models.js';

// Whether a face is a man's, for the looks that groom a man where they make
// up a woman: lipstick, blush and eyeliner on a man read as a prank.

/**
 * 0..1: how surely the face is a man's, by the gender classifier, on a square
 * half as large again as the face (it reads the hair and the jaw's outline too).
 */
export function maleScore(img: RGBImage, face: Face): number {
  const grey = greyFace(img, face, 1.6, GENDER_SIDE);
  return run(genderModel(), grey, [1, GENDER_SIDE, GENDER_SIDE, 1], (outs) => {
    // two scores, female then male
    const p = outs[0].dataSync();
    return p.length === 2 ? p[1] / Math.max(1e-6, p[0] + p[1]) : 0;
  });
}
