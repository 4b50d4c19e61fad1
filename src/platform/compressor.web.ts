// The browser's own decoder and canvas re-encode the picture, in a worker where the browser has
// one (pictureResize.web); no extra library is shipped. Source and copy are in the page's blob store.
import { blobAt, type BlobStore } from './blobStore.web';
import type { ImageCompressor } from './compressor.types';
import { resizeToJpeg } from './pictureResize.web';

export function createCompressor(blobs: BlobStore): ImageCompressor {
  return {
    async compressAndGetFile(sourcePath, targetPath, options) {
      const source = await blobAt(blobs, sourcePath);
      const rule = { fit: 'cover', width: options.minWidth, height: options.minHeight } as const;
      const jpeg = await resizeToJpeg(source, rule, options.quality / 100);
      if (!jpeg) return null;
      blobs.set(targetPath, jpeg);
      return targetPath;
    },
  };
}
