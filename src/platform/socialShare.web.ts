// Browsers have no Instagram, Facebook or Twitter share for a local file: every target goes
// through the Web Share API with the file where the browser offers it, else the file downloads.
import { downloadBlob } from './album.web';
import { storedBlob } from './files.web';
import type { SocialShareFacility } from './socialShare.types';

export type { SocialShareFacility } from './socialShare.types';

async function shareFile(path: string): Promise<void> {
  const blob = storedBlob(path);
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

export const socialShare = {
  async shareToInstagram(path) {
    await shareFile(path);
  },
  async shareToFacebook(path) {
    await shareFile(path);
  },
  async shareToTwitter(path) {
    await shareFile(path);
    return true;
  },
  async openShareSheet(path) {
    await shareFile(path);
  },
} satisfies SocialShareFacility;
