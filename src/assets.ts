// Placeholder until tools/make-artwork.mjs generates the map.
import type { ImageSourcePropType } from 'react-native';

const images: Record<string, ImageSourcePropType> = {};

/** The bundled image behind an asset path such as "assets/images/home-icon.png". */
export function assetImage(path: string): ImageSourcePropType {
  const image = images[path];
  if (image === undefined) throw new Error(`no bundled image for ${path}`);
  return image;
}
