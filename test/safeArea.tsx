import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A render wrapper for screens that read the safe area: a 400 × 800 frame with these insets. */
export function safeArea(insets: Partial<{ top: number; left: number; right: number; bottom: number }> = {}) {
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...insets },
  };
  return function SafeArea({ children }: { children: ReactNode }) {
    return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
  };
}
