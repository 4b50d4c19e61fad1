// The browser's own decoder and canvas re-encode the picture, in a worker where the browser has
// one (pictureResize.web); no extra library is shipped.
import type { ImageCompressor } from './compressor.types';
import { blobAt, putBlob } from './files.web';
import { resizeToJpeg } from './pictureResize.web';

export const compressor = {
  async compressAndGetFile(sourcePath, targetPath, options) {
    const source = await blobAt(sourcePath);
    const rule = { fit: 'cover', width: options.minWidth, height: options.minHeight } as const;
    const jpeg = await resizeToJpeg(source, rule, options.quality / 100);
    if (!jpeg) return null;
    putBlob(targetPath, jpeg);
    return targetPath;
  },
} satisfies ImageCompressor;
