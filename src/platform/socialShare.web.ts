// Browsers have no Instagram, Facebook or Twitter share for a local file: every target goes
// through the Web Share API with the file where the browser offers it, else the file downloads.
import { downloadBlob, type BlobStore } from './blobStore.web';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

async function shareFile(blobs: BlobStore, path: string): Promise<void> {
  const blob = blobs.get(path);
  if (blob === undefined) throw new Error(`file not found: ${path}`);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([blob], name, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
    } catch (error) {
      // The user closing the sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return;
  }
  downloadBlob(file, name);
}

/** Every target shares the file at a path of the page's blob store. */
export function createSocialShare(blobs: BlobStore): SocialShareFacility {
  return {
    async shareToInstagram(path) {
      await shareFile(blobs, path);
    },
    async shareToFacebook(path) {
      await shareFile(blobs, path);
    },
    async shareToTwitter(path) {
      await shareFile(blobs, path);
      return true;
    },
    async openShareSheet(path) {
      await shareFile(blobs, path);
    },
  };
}
