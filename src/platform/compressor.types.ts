/** The settings handed to the image compressor; see ImageCompressUtil. */
export interface CompressOptions {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
  readonly rotate: number;
  readonly autoCorrectionAngle: boolean;
  readonly format: 'jpeg';
  readonly keepExif: boolean;
  readonly inSampleSize: number;
  readonly numberOfRetries: number;
}

/** Re-encodes an image file into a JPEG file. */
export interface ImageCompressor {
  /** Writes the JPEG to `targetPath` and answers that path, or null when nothing was written. */
  compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
  ): Promise<string | null>;
}

/**
 * Downscale factor that keeps the picture covering minWidth × minHeight: never enlarges, keeps
 * proportions.
 */
export function coverScale(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}
