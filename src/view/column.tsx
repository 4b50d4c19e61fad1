// On a phone the app fills the window, so the screens' sizes are the window's.
import type { ReactNode } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import type { ScreenSize } from './column.types';

export type { ScreenSize } from './column.types';

export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** The same size, for code that runs outside a render. */
export function screenSize(): ScreenSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** The frame the whole app is drawn in. */
export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}
