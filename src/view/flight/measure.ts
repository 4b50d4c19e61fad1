import type { View } from 'react-native';

import type { WindowRect } from './measure.types';

/**
 * Where `view` lies in the window. The phones read it from the laid-out tree, which keeps a screen
 * that another covers; `onLeave` makes no difference there.
 */
export function measureInWindow(view: View, _onLeave: boolean): Promise<WindowRect> {
  return new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
  );
}
