// The browser's own decoder and canvas re-encode the picture; no extra library is shipped.
import { coverScale } from './compressScale';
import type { ImageCompressor } from './compressor.types';
import { blobAt, putBlob } from './files.web';

export const compressor = {
  async compressAndGetFile(sourcePath, targetPath, options) {
    const source = await blobAt(sourcePath);
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    try {
      const scale = coverScale(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
      );
      if (!jpeg) return null;
      putBlob(targetPath, jpeg);
      return targetPath;
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageCompressor;
