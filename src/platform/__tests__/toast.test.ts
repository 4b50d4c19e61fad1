/*
 * Shows two toasts in a row through spies that display and say nothing, then compares what reached
 * the screen reader and the toast library. Two messages prove that each is announced once, in
 * order.
 */
import { AccessibilityInfo } from 'react-native';
import Toast from 'react-native-toast-message';

import { toast } from '../toast';

test('every toast is said by the screen reader as it is shown, for as long as it is short', () => {
  const announce = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
    .mockImplementation(() => {});
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  try {
    for (const message of ['Network Error, Please retry', 'Save Succeed']) {
      toast.show({
        message,
        backgroundColor: '#F44336',
        textColor: '#FFFFFF',
        fontSize: 16,
        position: 'center',
        duration: 'short',
      });
    }
    expect(announce.mock.calls).toEqual([
      ['Network Error, Please retry', { queue: true }],
      ['Save Succeed', { queue: true }],
    ]);
    // `short` arrives as 1000 milliseconds, and `center` is passed on as `top`.
    expect(show).toHaveBeenLastCalledWith(
      expect.objectContaining({ text1: 'Save Succeed', visibilityTime: 1000, position: 'top' }),
    );
  } finally {
    // Restored in `finally`, so a failed assertion cannot leave the spies in place.
    announce.mockRestore();
    show.mockRestore();
  }
});
