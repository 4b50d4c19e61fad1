import type { DecoderFacility } from './decoder.types';
import { isPictureFile, isWholePicture } from './wholePicture';

export type { DecodedImage, DecoderFacility } from './decoder.types';

export const decoder = {
  async decode(bytes) {
    if (!isWholePicture(bytes)) throw new Error('the picture is cut off');
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  // A full decode here would hold up the photo's preview and its first request (about 0.2 s for a
  // 12-megapixel photo), so the browser judges it as the phones do.
  async isReadablePicture(bytes) {
    return isPictureFile(bytes);
  },
} satisfies DecoderFacility;
