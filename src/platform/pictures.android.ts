// Android's image view decodes a data: URI at the picture's full size (a 26-megapixel photo needs a
// bitmap of over 100 MB, which it refuses to draw), while it decodes a file scaled down to the view.
// So a picture held in memory is written once to a temporary file and drawn from there. Viewers of
// one byte array share its file, which is let go when the last one closes.
import type { Files } from './files.types';
import { imageMimeType, imageSourceFromBytes } from './imageSource';
import type { PicturesFacility } from './pictures.types';

export type { PicturesFacility } from './pictures.types';

type PictureFiles = Pick<Files, 'temporaryDirectory' | 'write' | 'discard'>;

interface Entry {
  uri: string | null;
  path: string | null;
  viewers: number;
  readonly waiting: Set<(uri: string) => void>;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

export function createPictures(files: PictureFiles): PicturesFacility {
  const open = new Map<Uint8Array, Entry>();
  let written = 0;

  async function write(bytes: Uint8Array, entry: Entry) {
    let uri: string;
    try {
      const extension = EXTENSIONS[imageMimeType(bytes)] ?? 'jpg';
      // A new name for every picture: the image view caches what it decoded by address.
      const path = `${await files.temporaryDirectory()}/picture-${Date.now()}-${++written}.${extension}`;
      await files.write(path, bytes);
      entry.path = path;
      uri = path;
    } catch {
      // No file could be written: the picture itself, drawn at its full size as before.
      uri = imageSourceFromBytes(bytes).uri;
    }
    if (open.get(bytes) !== entry) {
      // Every viewer closed while the file was written.
      if (entry.path !== null) void files.discard(entry.path);
      return;
    }
    entry.uri = uri;
    for (const show of entry.waiting) show(uri);
    entry.waiting.clear();
  }

  return {
    open(bytes, show) {
      let entry = open.get(bytes);
      if (entry === undefined) {
        entry = { uri: null, path: null, viewers: 0, waiting: new Set() };
        open.set(bytes, entry);
        void write(bytes, entry);
      }
      const held = entry;
      held.viewers++;
      if (held.uri !== null) show(held.uri);
      else held.waiting.add(show);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        held.waiting.delete(show);
        held.viewers--;
        if (held.viewers > 0) return;
        open.delete(bytes);
        if (held.path !== null) void files.discard(held.path);
      };
    },
  };
}
