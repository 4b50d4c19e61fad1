/** The photo album and its (write-only) storage permission. */
export interface AlbumFacility {
  /** Whether the storage permission is granted now; asks the user nothing. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user for the storage permission; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Stores PNG bytes as a new picture in the album. Answers the saved picture's identifier, or
   * null or "" when nothing was stored.
   */
  saveImage(png: Uint8Array, options: { quality: number; name?: string }): Promise<string | null>;
}
