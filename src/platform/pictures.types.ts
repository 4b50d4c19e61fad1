export interface OpenOptions {
  /**
   * The address gives the picture's own pixels, as a capture needs them; otherwise a large photo
   * may be shown from a copy scaled to the screen.
   */
  readonly exact?: boolean;
}

/** Addresses for pictures held in memory, as the Image component takes them. */
export interface PicturesFacility {
  /**
   * Opens an address for `bytes` and hands it to `show`, at once or once it is ready (never after
   * the answered close function has run). The close function ends this viewer's hold; the last
   * one frees whatever the address held.
   */
  open(bytes: Uint8Array, show: (uri: string) => void, options?: OpenOptions): () => void;
}
