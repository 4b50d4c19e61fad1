// Android's image view decodes a data: URI at the picture's full size (a 26-megapixel photo needs a
// bitmap of over 100 MB, which it refuses to draw), while it decodes a file scaled down to the view.
// So a picture held in memory is written once to a temporary file and drawn from there, the file
// shared by its viewers and let go when the last one closes.
import type { Files } from './files.types';
import { imageMimeType, imageSourceFromBytes } from './imageSource';
import type { PicturesFacility } from './pictures.types';
import { createSharedPictures, type PictureAddress } from './sharedPictures';

export type { PicturesFacility } from './pictures.types';

type PictureFiles = Pick<Files, 'temporaryDirectory' | 'write' | 'discard'>;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

export function createPictures(files: PictureFiles): PicturesFacility {
  let written = 0;

  async function write(bytes: Uint8Array): Promise<PictureAddress> {
    try {
      const extension = EXTENSIONS[imageMimeType(bytes)] ?? 'jpg';
      // A new name for every picture: the image view caches what it decoded by address.
      const path = `${await files.temporaryDirectory()}/picture-${Date.now()}-${++written}.${extension}`;
      await files.write(path, bytes);
      return { uri: path, release: () => void files.discard(path) };
    } catch {
      // No file could be written: the picture itself, drawn at its full size as before.
      return { uri: imageSourceFromBytes(bytes).uri };
    }
  }

  const shared = createSharedPictures((bytes, settle) => void write(bytes).then(settle));
  return { open: (bytes, show) => shared.open(bytes, show) };
}
