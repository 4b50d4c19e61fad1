import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader, when one runs, say `text`. Queued on iOS, so it follows what VoiceOver is
 * saying of the control just activated instead of being dropped or cutting it off.
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}
