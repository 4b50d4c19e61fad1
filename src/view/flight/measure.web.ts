// react-native-web measures on a later turn, and by then a screen that is being left is already
// hidden (or gone) and measures as nothing: the picture's departure is measured at once. An
// arrival is measured after the next frame, once the screen that comes is shown.
import type { View } from 'react-native';

import type { WindowRect } from './measure.types';

function rectOf(view: View): WindowRect {
  const r = (view as unknown as Element).getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

export function measureInWindow(view: View, onLeave: boolean): Promise<WindowRect> {
  if (onLeave) return Promise.resolve(rectOf(view));
  return new Promise((resolve) => requestAnimationFrame(() => resolve(rectOf(view))));
}
