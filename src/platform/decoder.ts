import { Image } from 'react-native';

import { imageSourceFromBytes } from './imageSource';
import type { DecoderFacility } from './decoder.types';
import { isWholePicture } from './wholePicture';

export type { DecodedImage, DecoderFacility } from './decoder.types';

export const decoder: DecoderFacility = {
  async decode(bytes) {
    if (!isWholePicture(bytes)) throw new Error('the picture is cut off');
    // The native image loader takes data: URIs, so the bytes need no file of their own.
    const { width, height } = await Image.getSize(imageSourceFromBytes(bytes).uri);
    return { width, height };
  },
};
