// Browsers give no file system: the temporary directory is the page's blob store, and a picked
// file arrives as a blob: or data: URL, read through fetch.
import { blobAt, type BlobStore } from './blobStore.web';
import type { Files } from './files.types';

const TEMP_DIR = '/tmp/lumora';

export function createFiles(blobs: BlobStore): Files {
  return {
    async temporaryDirectory() {
      return TEMP_DIR;
    },
    async size(path) {
      return (await blobAt(blobs, path)).size;
    },
    async read(path) {
      return new Uint8Array(await (await blobAt(blobs, path)).arrayBuffer());
    },
    async write(path, bytes) {
      blobs.set(path, new Blob([bytes.slice()]));
    },
    async discard(path) {
      // The store is memory: a copy left in it would stay for the life of the page.
      blobs.delete(path);
    },
  };
}
