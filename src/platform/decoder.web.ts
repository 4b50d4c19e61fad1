import type { DecoderFacility } from './decoder.types';
import { isWholePicture } from './wholePicture';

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
  // The browser decodes off the page's thread, and a picture it cannot decode is none.
  async isReadablePicture(bytes) {
    try {
      await decoder.decode(bytes);
      return true;
    } catch {
      return false;
    }
  },
} satisfies DecoderFacility;
