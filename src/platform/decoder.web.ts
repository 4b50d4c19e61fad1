/*
 * Measures a picture by having the browser decode its bytes.
 */
import type { DecoderFacility } from './decoder.types';

export type { DecodedImage, DecoderFacility } from './decoder.types';

export const decoder = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      // Frees the decoded pixels now, not at garbage collection.
      bitmap.close();
    }
  },
} satisfies DecoderFacility;
