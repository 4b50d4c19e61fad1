import { launchImageLibraryAsync } from 'expo-image-picker';

import type { FileRef } from './files.types';

/** The photo gallery: one image, or nothing. */
export interface PickerFacility {
  /**
   * Opens the gallery (never the camera) and answers the chosen photo as the gallery holds it,
   * or null when the user leaves without a choice. Rejects when the picker itself fails.
   */
  pickImage(): Promise<FileRef | null>;
}

// On web expo-image-picker opens a file input and answers a blob: URL, which the web files
// facility reads through fetch, so one implementation serves every platform.
export const picker: PickerFacility = {
  async pickImage() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
    });
    if (result.canceled) return null;
    const asset = result.assets[0];
    return asset === undefined ? null : { path: asset.uri };
  },
};
