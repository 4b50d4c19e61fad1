import { Image, type ImageProps } from 'react-native';

/**
 * A picture that may lie below the fold. The phones' image views load bundled pictures from the app
 * itself, so nothing is saved by waiting; the web's version waits until it nears the window.
 */
export function LazyImage(props: ImageProps) {
  return <Image {...props} />;
}
