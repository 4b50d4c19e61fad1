// The browser's temporary files: Blobs held in memory by path. The registry makes one for the page
// and hands it to the facilities that write and read temporary files (files, compressor, share).

export type BlobStore = Map<string, Blob>;

export function createBlobStore(): BlobStore {
  return new Map();
}

/**
 * The file at `path` as a Blob, without copying its bytes: a stored one, or a picked file that
 * arrived as a blob: or data: URL, read through fetch.
 */
export async function blobAt(blobs: BlobStore, path: string): Promise<Blob> {
  const blob = blobs.get(path);
  if (blob) return blob;
  if (/^(blob|data):/.test(path)) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read ${path.slice(0, 32)}`);
    return response.blob();
  }
  throw new Error(`file not found: ${path}`);
}

/** Hands a Blob to the browser as a file download under the given name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers; a minute is ample for it to start.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
