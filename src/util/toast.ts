import { platform } from '../platform';

/** The one way a short message is shown: centred, short, white text of size 16. */
export function showToast(message: string, backgroundColor: string): void {
  platform().toast.show({
    message,
    backgroundColor,
    textColor: '#FFFFFF',
    fontSize: 16,
    position: 'center',
    duration: 'short',
  });
}
