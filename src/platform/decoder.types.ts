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
   * Whether the bytes are a whole picture file the app can show and send: a picture format's
   * signature and, for JPEG and PNG, an end the file reaches. Judged without decoding, which for a
   * large photo would cost a full-size bitmap and a noticeable wait.
   */
  isReadablePicture(bytes: Uint8Array): Promise<boolean>;
}
