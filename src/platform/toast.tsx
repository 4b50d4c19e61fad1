import { useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { announce } from './announce';
import type { ToastFacility, ToastRequest } from './toast.types';

/** The short duration: the toast library takes a time on every platform, and that time is 1 s. */
const DURATION_MS: Record<ToastRequest['duration'], number> = { short: 1000 };
const TOAST_HEIGHT = 48;

/** Where the toast's top edge goes; the library docks toasts at the top or the bottom. */
const TOP_OFFSET: Record<ToastRequest['position'], () => number> = {
  center: () => Math.max(0, Dimensions.get('window').height / 2 - TOAST_HEIGHT / 2),
};

interface LumoraToastProps {
  backgroundColor: string;
  textColor: string;
  fontSize: number;
}

/** One toast; a message of several lines stays centred on the screen as well. */
function LumoraToast({ text, look }: { text: string | undefined; look: LumoraToastProps }) {
  const [height, setHeight] = useState(TOAST_HEIGHT);
  return (
    <View
      testID="toast"
      // Screen readers hear the message as it is shown (announce), not the toast that lingers.
      aria-hidden
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={[
        styles.toast,
        { backgroundColor: look.backgroundColor, transform: [{ translateY: (TOAST_HEIGHT - height) / 2 }] },
      ]}
    >
      <Text style={[styles.text, { color: look.textColor, fontSize: look.fontSize }]}>{text}</Text>
    </View>
  );
}

const config: ToastConfig = {
  lumora: ({ text1, props }) => <LumoraToast text={text1} look={props as LumoraToastProps} />,
};

/** Mounted once at the root, above the navigation container. */
export function ToastHost() {
  return <Toast config={config} />;
}

export const toast: ToastFacility = {
  show(request) {
    Toast.show({
      type: 'lumora',
      text1: request.message,
      position: 'top',
      topOffset: TOP_OFFSET[request.position](),
      visibilityTime: DURATION_MS[request.duration],
      props: {
        backgroundColor: request.backgroundColor,
        textColor: request.textColor,
        fontSize: request.fontSize,
      } satisfies LumoraToastProps,
    });
    announce(request.message);
  },
};

const styles = StyleSheet.create({
  toast: {
    minHeight: TOAST_HEIGHT,
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  text: { fontFamily: 'Poppins', textAlign: 'center' },
});
