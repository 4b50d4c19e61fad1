// A browser has no photo album and asks no permission for a download: saving downloads the PNG.
import type { AlbumFacility } from './album.types';
import { downloadBlob } from './blobStore.web';
import type { Files } from './files.types';

export type { AlbumFacility } from './album.types';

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
