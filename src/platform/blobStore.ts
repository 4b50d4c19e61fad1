// Phones keep temporary files in the file system, so there is no blob store to share: the
// facilities that take the browser's store take this empty stand-in here.
export type BlobStore = null;

export function createBlobStore(): BlobStore {
  return null;
}
