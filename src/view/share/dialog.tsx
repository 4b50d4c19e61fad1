// The share screen's remove-watermark dialog.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { Action } from './state';

/** Asks whether to remove the watermark while `visible`; `onAnswer` gets nothing when dismissed. */
export function RemoveWatermarkDialog(props: {
  visible: boolean;
  onAnswer: (answer: Action | undefined) => void;
}) {
  const { onAnswer } = props;
  // A modal of the screen's own on every platform: react-native-web's Alert shows nothing.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={props.visible}
      // The dialog's name on the web, where the modal is the dialog.
      accessibilityLabel="Remove the watermark"
      onRequestClose={() => onAnswer(undefined)}
    >
      {/* The backdrop and the card take taps but are no accessibility elements: VoiceOver does not
          reach elements inside one, and activating the backdrop would dismiss the dialog. A screen
          reader dismisses it with its own gesture (onRequestClose) or with "Cancel". */}
      <Pressable
        testID="watermark-backdrop"
        accessible={false}
        tabIndex={-1}
        style={styles.barrier}
        onPress={() => onAnswer(undefined)}
      >
        <Pressable
          testID="watermark-dialog"
          accessible={false}
          tabIndex={-1}
          // The dialog's content is all a screen reader offers while it is open.
          accessibilityViewIsModal
          style={styles.dialog}
          onPress={() => undefined}
        >
          <Text style={styles.dialogText}>I want to remove the watermark</Text>
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={() => onAnswer(Action.OK)}
            >
              <Text style={styles.dialogButtonLabel}>OK</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={() => onAnswer(Action.Cancel)}
            >
              <Text style={styles.dialogButtonLabel}>Cancel</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The barrier fills the modal and centres the dialog, whose width follows its content between 280
 * and 85% of the barrier, so at most 340 on a 400-wide screen.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    minWidth: 280,
    maxWidth: '85%',
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  dialogText: { color: '#000000', fontFamily: 'Poppins', fontSize: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  dialogButton: { paddingHorizontal: 8, paddingVertical: 8, marginLeft: 8 },
  dialogButtonLabel: { color: colors.accent, fontFamily: 'Poppins', fontSize: 16 },
});
