/**
 * Addresses for pictures held in memory, as the Image component takes them. Each `open` of a
 * byte array is matched by one `close` once the picture is no longer shown.
 */
export interface PicturesFacility {
  /** A URI the Image component draws `bytes` from; the same one while the bytes stay open. */
  open(bytes: Uint8Array): string;
  /** Ends one `open` of `bytes`; the last one frees whatever the address held. */
  close(bytes: Uint8Array): void;
}
