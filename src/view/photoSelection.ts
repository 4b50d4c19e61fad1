import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { platform, type FileRef } from '../platform';
import type { EffectCategory } from '../util/config';

export type EditorNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/**
 * Navigators with a photo selection under way: the home cards and the centre button of one tab
 * frame start one at a time. Held per navigator rather than per process, so a picker whose answer
 * is lost with its Activity cannot lock the tab frame that a re-created Activity brings up.
 */
const selecting = new WeakSet<EditorNavigation>();

/**
 * Opens a new edit screen on a photo from the gallery, starting on `entry`. Nothing chosen, or a
 * failure of the picker, ends quietly. A tap while another selection is under way is ignored, so
 * quick taps cannot open two galleries or push two edit screens on one results store.
 */
export async function openEditorFromGallery(
  navigation: EditorNavigation,
  entry: EffectCategory,
): Promise<void> {
  if (selecting.has(navigation)) return;
  selecting.add(navigation);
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
    selecting.delete(navigation);
  }
}
