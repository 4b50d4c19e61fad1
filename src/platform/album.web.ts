// A browser has no photo album and asks no permission for a download: saving downloads the PNG.
import type { AlbumFacility } from './album.types';
import type { Files } from './files.types';

export type { AlbumFacility } from './album.types';

/** Hands a Blob to the browser as a file download under the given name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers; a minute is ample for it to start.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const album = {
  async isPermissionGranted() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  async saveImage(png, options) {
    const name = `${options.name ?? `lumora-${Date.now()}`}.png`;
    downloadBlob(new Blob([png.slice()], { type: 'image/png' }), name);
    return name;
  },
} satisfies AlbumFacility;

/** The same shape as the phones' album; a download needs no file of its own. */
export function createAlbum(_files: Pick<Files, 'temporaryDirectory' | 'write'>): AlbumFacility {
  return album;
}
