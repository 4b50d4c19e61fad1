// A browser window may be far wider than a phone: there the app is drawn in a centred column of a
// phone's width, and every screen sizes itself by the column, so it looks as it does on a phone.
// Windows no wider than the column (phones) are filled as before.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../theme';
import type { ScreenSize } from './column.types';

export type { ScreenSize } from './column.types';

/** The widest the app is drawn, in logical units. */
export const COLUMN_MAX_WIDTH = 480;

function columnOf(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

export function useScreenSize(): ScreenSize {
  return columnOf(useWindowDimensions());
}

export function screenSize(): ScreenSize {
  return columnOf(Dimensions.get('window'));
}

export function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useScreenSize();
  return (
    <View style={styles.window}>
      <View testID="app-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  // The column clips what its screens draw, so nothing spills into the margins beside it.
  column: { flex: 1, overflow: 'hidden' },
});
