import type { RGBImage } from '../image/pixels.js';
import type { Face } from '../landmarks.js';

/** What an effect module writes: one face at a time. */
export type Effect = (img: RGBImage, face: Face) => RGBImage;

/** What the registry runs: the photo with every face found in it (largest first, never empty). */
export type PhotoEffect = (img: RGBImage, faces: readonly Face[]) => RGBImage;
