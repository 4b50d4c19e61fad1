// The browser draws a picture held in memory from a blob: object URL, made without a Base64 text
// (a data: URI of a 12-megapixel photo blocks the page for a large fraction of a second). A large
// photo is shown from a copy scaled to the screen, made off the main thread: drawing the photo
// itself has the compositor decode all its megapixels while the page's frames wait on it. An
// object URL keeps its Blob alive until it is revoked, so the viewers of each one are counted and
// the last to close it revokes it.
import { imageMimeType } from './imageSource';
import { resizeToJpeg, type ResizeRule } from './pictureResize.web';
import type { Files } from './files.types';
import type { PicturesFacility } from './pictures.types';

export type { PicturesFacility } from './pictures.types';

/** Pictures from this size up are shown from a scaled copy. */
export const DISPLAY_COPY_BYTES = 1024 * 1024;
/** Enough for the largest preview at a device pixel ratio of 3. */
export const DISPLAY_RULE: ResizeRule = { fit: 'cover', width: 1440, height: 1440, keepWhenSmall: true };
const DISPLAY_QUALITY = 0.92;

type Resize = (source: Blob, rule: ResizeRule, quality: number) => Promise<Blob | null>;

interface Entry {
  url: string | null;
  viewers: number;
  readonly waiting: Set<(uri: string) => void>;
}

export function createPictureUrls(resize: Resize) {
  // Pictures shown on screen, and those opened for their exact pixels.
  const onScreen = new Map<Uint8Array, Entry>();
  const exact = new Map<Uint8Array, Entry>();

  function ready(open: Map<Uint8Array, Entry>, bytes: Uint8Array, entry: Entry, picture: Blob) {
    // Every viewer may have closed while the copy was made.
    if (open.get(bytes) !== entry) return;
    entry.url = URL.createObjectURL(picture);
    for (const show of entry.waiting) show(entry.url);
    entry.waiting.clear();
  }

  function start(open: Map<Uint8Array, Entry>, bytes: Uint8Array, entry: Entry) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(bytes) });
    if (open === exact || bytes.length < DISPLAY_COPY_BYTES) {
      ready(open, bytes, entry, blob);
      return;
    }
    resize(blob, DISPLAY_RULE, DISPLAY_QUALITY).then(
      (copy) => ready(open, bytes, entry, copy ?? blob),
      // The browser could not scale it: the picture itself, however slowly it draws.
      () => ready(open, bytes, entry, blob),
    );
  }

  const facility = {
    open(bytes, show, options?) {
      const open = options?.exact ? exact : onScreen;
      let entry = open.get(bytes);
      if (entry === undefined) {
        entry = { url: null, viewers: 0, waiting: new Set() };
        open.set(bytes, entry);
        start(open, bytes, entry);
      }
      const held = entry;
      held.viewers++;
      if (held.url !== null) show(held.url);
      else held.waiting.add(show);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        held.waiting.delete(show);
        held.viewers--;
        if (held.viewers > 0) return;
        open.delete(bytes);
        if (held.url !== null) URL.revokeObjectURL(held.url);
      };
    },
  } satisfies PicturesFacility;

  /** How many pictures hold an address now. */
  const openCount = () => onScreen.size + exact.size;
  return { pictures: facility, openCount };
}

const { pictures } = createPictureUrls(resizeToJpeg);

/** The same shape as Android's, which keeps its pictures in temporary files; the browser needs none. */
export function createPictures(
  _files: Pick<Files, 'temporaryDirectory' | 'write' | 'discard'>,
): PicturesFacility {
  return pictures;
}
