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
