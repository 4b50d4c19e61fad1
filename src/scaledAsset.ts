import type { ImageSourcePropType } from 'react-native';

/**
 * A bundled picture shipped at scales 1 to 3 (name.jpg, name@2x.jpg, name@3x.jpg). The phones'
 * image views pick the scale for the screen's density themselves.
 */
export function scaled(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
