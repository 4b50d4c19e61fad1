import { File, Paths } from 'expo-file-system';

import type { BlobStore } from './blobStore';
import type { Files } from './files.types';

export const files: Files = {
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async size(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`file not found: ${path}`);
    return file.size;
  },
  async read(path) {
    return new File(path).bytes();
  },
  async write(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  async discard() {
    // The cache directory is the system's to clear.
  },
};

/** The same shape as the browser's, which shares the page's blob store; phones have none to share. */
export function createFiles(_blobs: BlobStore): Files {
  return files;
}
