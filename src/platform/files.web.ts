// Browsers give no file system: the temporary directory is the page's blob store, and a picked
// file arrives as a blob: or data: URL, read through fetch.
import type { BlobStore } from './blobStore.web';
import type { Files } from './files.types';

const TEMP_DIR = '/tmp/lumora';

export function createFiles(blobs: BlobStore): Files {
  return {
    async temporaryDirectory() {
      return TEMP_DIR;
    },
    async size(path) {
      return (await blobs.blobAt(path)).size;
    },
    async read(path) {
      return new Uint8Array(await (await blobs.blobAt(path)).arrayBuffer());
    },
    async write(path, bytes) {
      blobs.put(path, new Blob([bytes.slice()]));
    },
    async discard(path) {
      // The store is memory: a copy left in it would stay for the life of the page.
      blobs.delete(path);
    },
  };
}
