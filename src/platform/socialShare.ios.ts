// iOS differs from Android for two targets, as react-native-share 12 reads its options there:
// - Instagram opens its library picker on a photo-library id and cannot take a file, so the picture
//   is added to the photo library first and Instagram is handed that asset's `ph://` id.
// - Twitter's single-target share goes through the system's Twitter composer, which iOS no longer
//   has: it would present nothing (or crash). The share sheet carries the file to the Twitter (X)
//   app's share extension instead.
// A missing Instagram or Facebook app is found out first (the schemes are declared in the app's
// LSApplicationQueriesSchemes by the library's config plugin), and the share sheet takes the
// picture instead.
import { Asset } from 'expo-media-library';
import { Linking } from 'react-native';
import Share, { type Social } from 'react-native-share';

import type { BlobStore } from './blobStore';
import { addAccessGranted, requestAddAccess } from './photoLibraryAccess';
import { sharePictureThroughSheet } from './shareSheet';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

/** Adds the picture to the photo library (asking the add-only permission once) and answers its id. */
async function addToPhotoLibrary(path: string): Promise<string> {
  const granted = (await addAccessGranted()) || (await requestAddAccess());
  if (!granted) throw new Error('photo library permission refused');
  return (await Asset.create(path)).id;
}

/** The URL schemes by which the library itself looks for each app. */
const SCHEMES = { instagram: 'instagram://', facebook: 'fb://' } as const;

/** Whether the target's app is there; when the check itself fails, the share sheet is the safe road. */
async function installed(app: keyof typeof SCHEMES): Promise<boolean> {
  try {
    return await Linking.canOpenURL(SCHEMES[app]);
  } catch {
    return false;
  }
}

export const socialShare: SocialShareFacility = {
  canShareFiles: () => true,
  async shareToInstagram(path) {
    // Before the photo library: without Instagram the picture is not added to it for nothing.
    if (!(await installed('instagram'))) {
      await sharePictureThroughSheet(path);
      return;
    }
    await Share.shareSingle({
      social: Share.Social.INSTAGRAM as Social.Instagram,
      url: await addToPhotoLibrary(path),
      type: 'image/*',
    });
  },
  async shareToFacebook(path) {
    if (!(await installed('facebook'))) {
      await sharePictureThroughSheet(path);
      return;
    }
    await Share.shareSingle({ social: Share.Social.FACEBOOK as Social.Facebook, url: path });
  },
  shareToTwitter: sharePictureThroughSheet,
  async openShareSheet(path) {
    await Share.open({ urls: [path], type: 'image', subject: '', failOnCancel: false });
  },
};

/** The same shape as the browser's, which shares the page's blob store; phones have none to share. */
export function createSocialShare(_blobs: BlobStore): SocialShareFacility {
  return socialShare;
}
