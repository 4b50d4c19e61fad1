import Share, { type Social } from 'react-native-share';

import type { BlobStore } from './blobStore';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

export const socialShare: SocialShareFacility = {
  canShareFiles: () => true,
  async shareToInstagram(path) {
    await Share.shareSingle({
      social: Share.Social.INSTAGRAM as Social.Instagram,
      url: path,
      type: 'image/*',
    });
  },
  async shareToFacebook(path) {
    await Share.shareSingle({ social: Share.Social.FACEBOOK as Social.Facebook, url: path });
  },
  async shareToTwitter(path) {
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
