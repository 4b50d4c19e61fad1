// The browser draws a picture held in memory from a blob: object URL, made without copying the
// bytes through a Base64 text (a data: URI of a 12-megapixel photo blocks the page for a large
// fraction of a second). An object URL keeps its Blob alive until it is revoked, so each one is
// counted and revoked when its last viewer closes it.
import { imageMimeType } from '../util/imageSource';
import type { PicturesFacility } from './pictures.types';

export type { PicturesFacility } from './pictures.types';

const open = new Map<Uint8Array, { url: string; viewers: number }>();

export const pictures = {
  open(bytes) {
    let entry = open.get(bytes);
    if (entry === undefined) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(bytes) });
      entry = { url: URL.createObjectURL(blob), viewers: 0 };
      open.set(bytes, entry);
    }
    entry.viewers++;
    return entry.url;
  },
  close(bytes) {
    const entry = open.get(bytes);
    if (entry === undefined) return;
    entry.viewers--;
    if (entry.viewers > 0) return;
    open.delete(bytes);
    URL.revokeObjectURL(entry.url);
  },
} satisfies PicturesFacility;

/** How many pictures hold an object URL now; for tests. */
export function openPictureCount(): number {
  return open.size;
}
