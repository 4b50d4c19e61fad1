// Horizontal strips on phones: touch scrolls them, and no keyboard focus ring is drawn, so there
// is nothing to add.
import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Room above and below a strip's cells for their keyboard focus ring. */
export const FOCUS_RING_ROOM = 0;

export function useMouseStrip(_strip: RefObject<ScrollView | null>): void {}
