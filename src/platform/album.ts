import { Asset } from 'expo-media-library';

import type { AlbumFacility } from './album.types';
import type { Files } from './files.types';
import { addAccessGranted, requestAddAccess } from './photoLibraryAccess';

export type { AlbumFacility } from './album.types';

/** The album, writing each picture through `files` before the media library adds it. */
export function createAlbum(files: Pick<Files, 'temporaryDirectory' | 'write'>): AlbumFacility {
  return {
    isPermissionGranted: addAccessGranted,
    requestPermission: requestAddAccess,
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
