import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import type { AlbumFacility } from './album.types';
import type { Files } from './files.types';

export type { AlbumFacility } from './album.types';

const WRITE_ONLY = true;

/** The album, writing each picture through `files` before the media library adds it. */
export function createAlbum(files: Pick<Files, 'temporaryDirectory' | 'write'>): AlbumFacility {
  return {
    async isPermissionGranted() {
      return (await getPermissionsAsync(WRITE_ONLY)).granted;
    },
    async requestPermission() {
      return (await requestPermissionsAsync(WRITE_ONLY)).granted;
    },
    async saveImage(png, options) {
      // The media library adds files, not bytes; PNG is lossless, so the quality has no effect.
      const name = options.name ?? `album-${Date.now()}`;
      const path = `${await files.temporaryDirectory()}/${name}.png`;
      await files.write(path, png);
      const asset = await Asset.create(path);
      return asset.id;
    },
  };
}
