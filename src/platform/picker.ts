import { getPendingResultAsync, launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import type { FileRef } from './files.types';

/** The file chosen is not a picture at all (the browser's file dialog lets one choose any file). */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
}

/** The photo gallery: one image, or nothing. */
export interface PickerFacility {
  /**
   * Opens the gallery (never the camera) and answers the chosen photo as the gallery holds it,
   * or null when the user leaves without a choice. Rejects with a NotAPictureError when the file
   * chosen is of another kind, and otherwise when the picker itself fails.
   */
  pickImage(): Promise<FileRef | null>;
  /**
   * A photo chosen while Android destroyed the app's activity: the gallery's answer then never
   * reaches `pickImage`'s caller and waits here instead. Answers it once (null when there is none,
   * and always on iOS and the web).
   */
  takeLostPick(): Promise<FileRef | null>;
}

function chosen(result: ImagePickerResult): FileRef | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  return asset === undefined ? null : { path: asset.uri };
}

// expo-image-picker's browser file input refuses a file whose type is neither image nor video
// with this message; the phones' galleries hold pictures only.
const UNSUPPORTED_TYPE = /^Unsupported file type/;

// On web expo-image-picker opens a file input and answers a blob: URL, which the web files
// facility reads through fetch, so one implementation serves every platform.
export const picker: PickerFacility = {
  async pickImage() {
    let result: ImagePickerResult;
    try {
      result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
    } catch (error) {
      if (error instanceof Error && UNSUPPORTED_TYPE.test(error.message)) {
        throw new NotAPictureError(error.message);
      }
      throw error;
    }
    return chosen(result);
  },
  async takeLostPick() {
    const result = await getPendingResultAsync();
    // An error result (code and message) is a pick that failed: nothing to open.
    if (result === null || !('canceled' in result)) return null;
    return chosen(result);
  },
};
