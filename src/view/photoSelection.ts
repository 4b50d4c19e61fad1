import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { platform, type FileRef } from '../platform';
import type { EffectCategory } from '../util/config';

export type EditorNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/** A photo selection is under way: home cards and the centre button start one at a time. */
let selecting = false;

/**
 * Opens a new edit screen on a photo from the gallery, starting on `entry`. Nothing chosen, or a
 * failure of the picker, ends quietly. A tap while another selection is under way is ignored, so
 * quick taps cannot open two galleries or push two edit screens on one results store.
 */
export async function openEditorFromGallery(
  navigation: EditorNavigation,
  entry: EffectCategory,
): Promise<void> {
  if (selecting) return;
  selecting = true;
  try {
    let picked: FileRef | null;
    try {
      picked = await platform().picker.pickImage();
    } catch {
      return;
    }
    if (picked === null) return;
    navigation.push('EditorPage', { typeItem: entry, pickedImage: picked });
  } finally {
    selecting = false;
  }
}
