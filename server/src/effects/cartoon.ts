import type { PhotoEffect } from './types.js';
import { toonise } from '../looks/cartoon/toon.js';
import { CEL, VECTOR } from '../looks/cartoon/toon-styles.js';

/** Whole-image styles that still look at every face, to keep its features drawn. */
export const cartoonEffects: Record<string, PhotoEffect> = {
  'Cartoon Style_Style 01': (img, faces) => toonise(img, CEL, faces),
  'Cartoon Style_Style 02': (img, faces) => toonise(img, VECTOR, faces),
};
