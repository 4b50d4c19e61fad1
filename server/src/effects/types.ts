import type { RGBImage } from '../image/pixels.js';
import type { Face } from '../face/landmarks.js';

/** What an effect module writes: one face at a time. */
export type Effect = (img: RGBImage, face: Face) => RGBImage;

/**
 * A face effect that edits the photo it is given, for effects whose faces can
 * share one copy; `others` are the photo's other faces, for effects that must
 * tell one person from the next.
 */
export type InPlaceEffect = (img: RGBImage, face: Face, others?: readonly Face[]) => void;

/** What the registry runs: the photo with every face found in it (largest first; empty only for the whole-image styles of STYLE_KEYS). */
export type PhotoEffect = (img: RGBImage, faces: readonly Face[]) => RGBImage;
