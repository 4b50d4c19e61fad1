import { imageSourceFromBytes } from './imageSource';
import type { PicturesFacility } from './pictures.types';

export type { PicturesFacility } from './pictures.types';

// The native image loader draws data: URIs; the text is made once per byte array and goes with
// it, so there is nothing to free.
export const pictures: PicturesFacility = {
  open(bytes, show) {
    show(imageSourceFromBytes(bytes).uri);
    return () => {};
  },
};
