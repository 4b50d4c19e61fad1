// The native title bars draw the platform's own back button, which the screen reader already
// calls "Back".
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export function backButtonOptions(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
