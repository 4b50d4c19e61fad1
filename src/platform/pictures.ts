import type { Files } from './files.types';
import { imageSourceFromBytes } from './imageSource';
import type { PicturesFacility } from './pictures.types';

export type { PicturesFacility } from './pictures.types';

// iOS's image loader draws data: URIs, decoding them scaled down to the view; the text is made
// once per byte array and goes with it, so there is nothing to free. (Android draws from files.)
const pictures: PicturesFacility = {
  open(bytes, show) {
    show(imageSourceFromBytes(bytes).uri);
    return () => {};
  },
};

/** The same shape as Android's, which keeps its pictures in temporary files. */
export function createPictures(
  _files: Pick<Files, 'temporaryDirectory' | 'write' | 'discard'>,
): PicturesFacility {
  return pictures;
}
