import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { platform, type FileRef } from '../platform';
import type { EffectCategory } from '../util/config';

export type EditorNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/**
 * Opens a new edit screen on a photo from the gallery, starting on `entry`. Nothing chosen, or a
 * failure of the picker, ends quietly.
 */
export async function openEditorFromGallery(
  navigation: EditorNavigation,
  entry: EffectCategory,
): Promise<void> {
  let picked: FileRef | null;
  try {
    picked = await platform().picker.pickImage();
  } catch {
    return;
  }
  if (picked === null) return;
  navigation.push('EditorPage', { typeItem: entry, pickedImage: picked });
}
