// The browser's title bar is drawn by the navigation library, whose back arrow is announced by the
// title of the screen below ("Tabbar, back"). This one is the same arrow, called "Back".
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export function backButtonOptions(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ canGoBack, label: _label, ...props }) =>
      canGoBack ? <HeaderBackButton {...props} accessibilityLabel="Back" onPress={goBack} /> : null,
  };
}
