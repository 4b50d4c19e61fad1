/** A file the app can read: a path in the temporary directory or a picked gallery file's URI. */
export interface FileRef {
  readonly path: string;
}

/** File access and the application's temporary directory. */
export interface Files {
  /** Absolute path of the temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Length of the file in bytes. */
  size(path: string): Promise<number>;
  /** All bytes of the file. */
  read(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its contents. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Lets go of a temporary copy that nothing will read again. Where the temporary directory is
   * real storage the file stays, as every temporary file does, for the system to clear.
   */
  discard(path: string): Promise<void>;
}
