// Browsers have no Instagram, Facebook or Twitter share for a local file: every target goes
// through the Web Share API with the file where the browser offers it (phones, and desktop
// browsers on some systems). Where it cannot, the share screen saves the picture instead.
import { downloadBlob, type BlobStore } from './blobStore.web';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

function canShare(files: File[]): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files });
}

function canShareFiles(): boolean {
  return canShare([new File([new Uint8Array(1)], 'probe.png', { type: 'image/png' })]);
}

async function shareFile(blobs: BlobStore, path: string): Promise<void> {
  const blob = blobs.get(path);
  if (blob === undefined) throw new Error(`file not found: ${path}`);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([blob], name, { type: 'image/png' });
  if (!canShare([file])) {
    // Not reached from the share screen, which asks canShareFiles first; still no silent loss.
    downloadBlob(file, name);
    return;
  }
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    // The user closing the sheet is no failure.
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
}

/** Every target shares the file at a path of the page's blob store. */
export function createSocialShare(blobs: BlobStore): SocialShareFacility {
  return {
    canShareFiles,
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
