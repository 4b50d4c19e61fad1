import { useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastFacility } from './toast.types';

/** The short duration: the toast library takes a time on every platform, and that time is 1 s. */
const SHORT_DURATION_MS = 1000;
const TOAST_HEIGHT = 48;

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
    // The library docks toasts at the top or bottom; an offset of half the window centres it.
    const topOffset = Math.max(0, Dimensions.get('window').height / 2 - TOAST_HEIGHT / 2);
    Toast.show({
      type: 'lumora',
      text1: request.message,
      position: 'top',
      topOffset,
      visibilityTime: SHORT_DURATION_MS,
      props: {
        backgroundColor: request.backgroundColor,
        textColor: request.textColor,
        fontSize: request.fontSize,
      } satisfies LumoraToastProps,
    });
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
