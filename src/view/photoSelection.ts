import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { NotAPictureError, platform, type FileRef } from '../platform';
import { colors } from '../theme';
import { funcList, type EffectCategory } from '../util/config';
import { showToast } from '../util/toast';

export type EditorNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/**
 * Navigators with a photo selection under way: the home cards and the centre button of one tab
 * frame start one at a time. Held per navigator rather than per process, so a picker whose answer
 * is lost with its Activity cannot lock the tab frame that a re-created Activity brings up.
 */
const selecting = new WeakSet<EditorNavigation>();

/** The category of the last gallery opened: the one a photo lost with its Activity was meant for. */
let lastEntry: EffectCategory | undefined;

/**
 * Photo selection, for the home cards and the tab frame's centre button: opens a new edit screen
 * on a photo from the gallery, starting on `entry`. Nothing chosen, or a failure of the picker,
 * ends quietly; a file that is no picture asks for a photo. A tap while another selection is under
 * way is ignored, so quick taps cannot open two galleries or push two edit screens on one results
 * store.
 */
export async function getImageFromGallery(
  navigation: EditorNavigation,
  entry: EffectCategory,
): Promise<void> {
  if (selecting.has(navigation)) return;
  selecting.add(navigation);
  lastEntry = entry;
  try {
    let picked: FileRef | null;
    try {
      picked = await platform().picker.pickImage();
    } catch (error) {
      if (error instanceof NotAPictureError) showToast('Please select a photo', colors.red);
      return;
    }
    if (picked === null) return;
    navigation.push('EditorPage', { typeItem: entry, pickedImage: picked });
  } finally {
    selecting.delete(navigation);
  }
}

/**
 * Opens the edit screen on a photo that Android chose while it had destroyed the app's Activity
 * (the gallery's answer then never reaches the selection that opened it), on the category of the
 * last gallery opened, else the centre button's "Cartoon Style". Nothing waiting, or a failure,
 * does nothing.
 */
export async function recoverLostPick(navigation: EditorNavigation): Promise<void> {
  let picked: FileRef | null;
  try {
    picked = await platform().picker.takeLostPick();
  } catch {
    return;
  }
  const entry = lastEntry ?? funcList[1];
  if (picked === null || entry === undefined) return;
  navigation.push('EditorPage', { typeItem: entry, pickedImage: picked });
}
