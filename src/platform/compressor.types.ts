/**
 * The settings handed to the image compressor; see ImageCompressUtil. Both compressors always
 * write the picture upright (its EXIF orientation applied) and without its EXIF data, in one
 * attempt, so there is nothing to choose about those.
 */
export interface CompressOptions {
  /** The copy is scaled down, never up, until it just covers minWidth × minHeight. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly format: 'jpeg';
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
