import Share, { type Social } from 'react-native-share';

import type { BlobStore } from './blobStore';
import { sharePictureThroughSheet } from './shareSheet';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

/** The apps' packages, as the library's single-target shares address them. */
const PACKAGES = {
  instagram: 'com.instagram.android',
  facebook: 'com.facebook.katana',
  twitter: 'com.twitter.android',
} as const;

/** Whether the target's app is there; when the check itself fails, the share sheet is the safe road. */
async function installed(app: keyof typeof PACKAGES): Promise<boolean> {
  try {
    return (await Share.isPackageInstalled(PACKAGES[app])).isInstalled;
  } catch {
    return false;
  }
}

export const socialShare: SocialShareFacility = {
  canShareFiles: () => true,
  async shareToInstagram(path) {
    if (!(await installed('instagram'))) {
      await sharePictureThroughSheet(path);
      return;
    }
    await Share.shareSingle({
      social: Share.Social.INSTAGRAM as Social.Instagram,
      url: path,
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
  async shareToTwitter(path) {
    if (!(await installed('twitter'))) return sharePictureThroughSheet(path);
    const answer = await Share.shareSingle({ social: Share.Social.TWITTER as Social.Twitter, url: path });
    return answer.success;
  },
  async openShareSheet(path) {
    // No title: the sheet keeps the platform's own heading. The library has no list of extra
    // texts, so none is passed. A cancelled sheet is no failure.
    await Share.open({ urls: [path], type: 'image', subject: '', failOnCancel: false });
  },
};

/** The same shape as the browser's, which shares the page's blob store; phones have none to share. */
export function createSocialShare(_blobs: BlobStore): SocialShareFacility {
  return socialShare;
}
