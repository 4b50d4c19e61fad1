import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { BlobStore } from './blobStore';
import { coverScale } from './compressScale';
import type { ImageCompressor } from './compressor.types';

export const compressor: ImageCompressor = {
  async compressAndGetFile(sourcePath, targetPath, options) {
    // The manipulator loads the picture upright (EXIF orientation applied) and saves without EXIF.
    const context = ImageManipulator.manipulate(sourcePath);
    const original = await context.renderAsync();
    const scale = coverScale(original.width, original.height, options.minWidth, options.minHeight);
    let image = original;
    if (scale < 1) {
      context.resize({
        width: Math.round(original.width * scale),
        height: Math.round(original.height * scale),
      });
      image = await context.renderAsync();
    }
    const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
    if (!saved.uri) return null;
    const target = new File(targetPath);
    if (target.exists) target.delete();
    new File(saved.uri).moveSync(target);
    return target.exists ? targetPath : null;
  },
};

/** The same shape as the browser's, which shares the page's blob store; phones have none to share. */
export function createCompressor(_blobs: BlobStore): ImageCompressor {
  return compressor;
}
