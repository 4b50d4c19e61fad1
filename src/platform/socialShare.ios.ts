// iOS differs from Android for two targets, as react-native-share 12 reads its options there:
// - Instagram opens its library picker on a photo-library id and cannot take a file, so the picture
//   is added to the photo library first and Instagram is handed that asset's `ph://` id.
// - Twitter's single-target share goes through the system's Twitter composer, which iOS no longer
//   has: it would present nothing (or crash). The share sheet carries the file to the Twitter (X)
//   app's share extension instead.
import { Asset } from 'expo-media-library';
import Share, { type Social } from 'react-native-share';

import type { BlobStore } from './blobStore';
import { addAccessGranted, requestAddAccess } from './photoLibraryAccess';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

/** Adds the picture to the photo library (asking the add-only permission once) and answers its id. */
async function addToPhotoLibrary(path: string): Promise<string> {
  const granted = (await addAccessGranted()) || (await requestAddAccess());
  if (!granted) throw new Error('photo library permission refused');
  return (await Asset.create(path)).id;
}

export const socialShare: SocialShareFacility = {
  canShareFiles: () => true,
  async shareToInstagram(path) {
    await Share.shareSingle({
      social: Share.Social.INSTAGRAM as Social.Instagram,
      url: await addToPhotoLibrary(path),
      type: 'image/*',
    });
  },
  async shareToFacebook(path) {
    await Share.shareSingle({ social: Share.Social.FACEBOOK as Social.Facebook, url: path });
  },
  async shareToTwitter(path) {
    const answer = await Share.open({ urls: [path], type: 'image/png', failOnCancel: false });
    return answer.success;
  },
  async openShareSheet(path) {
    await Share.open({ urls: [path], type: 'image', subject: '', failOnCancel: false });
  },
};

/** The same shape as the browser's, which shares the page's blob store; phones have none to share. */
export function createSocialShare(_blobs: BlobStore): SocialShareFacility {
  return socialShare;
}
