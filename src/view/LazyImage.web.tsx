// Every picture of a page is fetched as soon as its Image mounts, those below the fold too, and on
// a slow connection they compete with what the first screen shows. Here a picture mounts only
// once its box comes within a screen's height of the window; until then the box keeps its place.
import { useEffect, useRef, useState } from 'react';
import { Image, View, type ImageProps } from 'react-native';

/** How far below (or above) the window a picture starts loading. */
const AHEAD = '100% 0px';

export function LazyImage(props: ImageProps) {
  const box = useRef<View>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');

  useEffect(() => {
    const element = box.current as unknown as Element | null;
    if (near || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);

  if (near) return <Image {...props} />;
  return <View ref={box} testID={props.testID} style={props.style} />;
}
