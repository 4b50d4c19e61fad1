// Browsers give no file system: the temporary directory is an in-memory store of Blobs, and a
// picked file arrives as a blob: or data: URL, read through fetch.
import type { Files } from './files.types';

const TEMP_DIR = '/tmp/lumora';
const store = new Map<string, Blob>();

/** The Blob stored at a temporary path, for facilities that hand files on (download, share). */
export function storedBlob(path: string): Blob | undefined {
  return store.get(path);
}

export function putBlob(path: string, blob: Blob): void {
  store.set(path, blob);
}

/** The file at `path` as a Blob, without copying its bytes. */
export async function blobAt(path: string): Promise<Blob> {
  const stored = store.get(path);
  if (stored) return stored;
  if (/^(blob|data):/.test(path)) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read ${path.slice(0, 32)}`);
    return response.blob();
  }
  throw new Error(`file not found: ${path}`);
}

export const files = {
  async temporaryDirectory() {
    return TEMP_DIR;
  },
  async size(path) {
    return (await blobAt(path)).size;
  },
  async read(path) {
    return new Uint8Array(await (await blobAt(path)).arrayBuffer());
  },
  async write(path, bytes) {
    store.set(path, new Blob([bytes.slice()]));
  },
  async discard(path) {
    // The store is memory: a copy left in it would stay for the life of the page.
    store.delete(path);
  },
} satisfies Files;
