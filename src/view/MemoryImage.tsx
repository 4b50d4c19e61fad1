import { useLayoutEffect, useState } from 'react';
import { Image, type ImageProps } from 'react-native';

import { platform } from '../platform';

/**
 * A picture drawn from encoded bytes in memory. Its address is opened once the picture is on
 * screen and closed when the bytes change or the picture goes, so nothing outlives the view.
 */
export function MemoryImage({
  bytes,
  exact = false,
  ...props
}: Omit<ImageProps, 'source'> & {
  bytes: Uint8Array;
  /** Drawn from the picture's own pixels, never from a copy scaled to the screen (captures). */
  exact?: boolean;
}) {
  const [shown, setShown] = useState<{ uri: string } | null>(null);
  // The address is a resource held for as long as the view shows it, so it is opened in an effect
  // (never during a render that may be thrown away) and the view renders again with it. A layout
  // effect: when the address is ready at once, that second render happens before the screen is
  // painted, so no frame goes by without the picture.
  useLayoutEffect(
    () => platform().pictures.open(bytes, (uri) => setShown({ uri }), { exact }),
    [bytes, exact],
  );
  // Until the effect has swapped the address, the picture already on screen stays.
  if (shown === null) return null;
  return <Image {...props} source={{ uri: shown.uri }} />;
}
