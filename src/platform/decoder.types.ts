/** The pixel size of an encoded picture. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/** Reads the pixel size of encoded picture bytes (PNG, JPEG, GIF, WebP: what the platform knows). */
export interface DecoderFacility {
  /** Rejects when the bytes are not a picture the platform can decode, or a JPEG or PNG cut short. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Whether the bytes are a whole picture the app can show and send, judged without holding a
   * second full-size copy of a large photo where the platform would make one.
   */
  isReadablePicture(bytes: Uint8Array): Promise<boolean>;
}
