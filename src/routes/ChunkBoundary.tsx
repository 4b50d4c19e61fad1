// What an on-demand screen shows when its code cannot be fetched (the network went away after the
// first page loaded): a message and a retry, in place of the screen, instead of the whole app
// unmounting to a blank page.
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily } from '../theme';

const NETWORK_ERROR = 'Network Error, Please retry';

interface Props {
  /** Called by "Retry": the screen's code is to be fetched again. */
  onRetry: () => void;
  children: ReactNode;
}

export class ChunkBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="chunk-failed">
        <Text style={styles.message} accessibilityRole="alert">
          {NETWORK_ERROR}
        </Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          <Text style={styles.label}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
    padding: 20,
  },
  message: { color: colors.white, fontFamily, fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: 20,
    height: 48,
    paddingHorizontal: 32,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.white, fontFamily, fontSize: 16 },
});
