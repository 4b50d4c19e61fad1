// The browser draws a picture held in memory from a blob: object URL, made without a Base64 text
// (a data: URI of a 12-megapixel photo blocks the page for a large fraction of a second). A large
// photo is shown from a copy scaled to the screen, made off the main thread: drawing the photo
// itself has the compositor decode all its megapixels while the page's frames wait on it. An
// object URL keeps its Blob alive until it is revoked: the last viewer to close it revokes it.
import { imageMimeType } from './imageSource';
import { resizeToJpeg, type ResizeRule } from './pictureResize.web';
import type { Files } from './files.types';
import type { PicturesFacility } from './pictures.types';
import { createSharedPictures, type PictureAddress } from './sharedPictures';

export type { PicturesFacility } from './pictures.types';

/** Pictures from this size up are shown from a scaled copy. */
export const DISPLAY_COPY_BYTES = 1024 * 1024;
/** Enough for the largest preview at a device pixel ratio of 3. */
export const DISPLAY_RULE: ResizeRule = { fit: 'cover', width: 1440, height: 1440, keepWhenSmall: true };
const DISPLAY_QUALITY = 0.92;

type Resize = (source: Blob, rule: ResizeRule, quality: number) => Promise<Blob | null>;

export function createPictureUrls(resize: Resize) {
  const objectUrl = (picture: Blob): PictureAddress => {
    const url = URL.createObjectURL(picture);
    return { uri: url, release: () => URL.revokeObjectURL(url) };
  };
  // Pictures shown on screen, and those opened for their exact pixels.
  const exact = createSharedPictures((bytes, settle) => settle(objectUrl(blobOf(bytes))));
  const onScreen = createSharedPictures((bytes, settle) => {
    const blob = blobOf(bytes);
    if (bytes.length < DISPLAY_COPY_BYTES) {
      settle(objectUrl(blob));
      return;
    }
    resize(blob, DISPLAY_RULE, DISPLAY_QUALITY).then(
      (copy) => settle(objectUrl(copy ?? blob)),
      // The browser could not scale it: the picture itself, however slowly it draws.
      () => settle(objectUrl(blob)),
    );
  });

  const facility = {
    open: (bytes, show, options?) => (options?.exact ? exact : onScreen).open(bytes, show),
  } satisfies PicturesFacility;

  /** How many pictures hold an address now. */
  const openCount = () => onScreen.size() + exact.size();
  return { pictures: facility, openCount };
}

const blobOf = (bytes: Uint8Array) =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(bytes) });

const { pictures } = createPictureUrls(resizeToJpeg);

/** The same shape as Android's, which keeps its pictures in temporary files; the browser needs none. */
export function createPictures(
  _files: Pick<Files, 'temporaryDirectory' | 'write' | 'discard'>,
): PicturesFacility {
  return pictures;
}
