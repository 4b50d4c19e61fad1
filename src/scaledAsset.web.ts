// A web build's bundled picture is a plain address of its scale-1 file, and the browser would
// fetch that one whatever the screen's density: a blurred card on a phone. The export keeps the
// other scales beside it (name.<hash>@2x.jpg), so the address is swapped for the one the screen
// needs, chosen as the phones choose: the first scale at least the device pixel ratio.
import { PixelRatio, type ImageSourcePropType } from 'react-native';

const SCALES = [1, 2, 3];

export function scaleFor(ratio: number): number {
  return SCALES.find((scale) => scale >= ratio) ?? SCALES[SCALES.length - 1]!;
}

/** A bundled picture shipped at scales 1 to 3, at the scale this screen draws it. */
export function scaled(source: ImageSourcePropType): ImageSourcePropType {
  const scale = scaleFor(PixelRatio.get());
  if (scale === 1 || typeof source !== 'object' || source === null || !('uri' in source)) return source;
  const { uri } = source;
  if (typeof uri !== 'string') return source;
  return { ...source, uri: uri.replace(/(\.[a-z]+)$/, `@${scale}x$1`) };
}
