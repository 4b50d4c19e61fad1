import { Image } from 'react-native';

import { imageSourceFromBytes } from './imageSource';
import type { DecoderFacility } from './decoder.types';
import { isPictureFile, isWholePicture } from './wholePicture';

export type { DecodedImage, DecoderFacility } from './decoder.types';

export const decoder: DecoderFacility = {
  async decode(bytes) {
    if (!isWholePicture(bytes)) throw new Error('the picture is cut off');
    // The native image loader takes data: URIs, so the bytes need no file of their own.
    const { width, height } = await Image.getSize(imageSourceFromBytes(bytes).uri);
    return { width, height };
  },
  // The phones' size query decodes the whole picture (Android's at full size: a 26-megapixel photo
  // takes a 100 MB bitmap, on top of a data: URI of the file), so a picked photo is judged by its
  // bytes: a picture format's signature and, for JPEG and PNG, an end the file reaches.
  async isReadablePicture(bytes) {
    return isPictureFile(bytes);
  },
};
