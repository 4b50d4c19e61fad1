import { AccessibilityInfo } from 'react-native';

/** Has the screen reader, when one runs, say `text` now. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
