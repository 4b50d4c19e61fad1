/*
 * Exercises the browser picture store with Node's object URLs and a resize function that the tests
 * answer by hand. Small pictures get an address during `open`; large ones wait for a scaled copy,
 * unless the viewer asks for the exact bytes. Each case follows an address from opening to
 * closing, mostly ending with `openCount` at zero, since an object URL that is not revoked keeps
 * its blob in memory.
 */
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { deferred, settle } from '../../../test/async';
import type { ResizeRule } from '../pictureResize.web';
import { createPictureUrls, DISPLAY_COPY_BYTES, DISPLAY_RULE } from '../pictures.web';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
/**
 * Node resolves an object URL to its blob until it is revoked and to undefined afterwards, which
 * makes revocation observable.
 */
const answers = (url: string) => resolveObjectURL(url) !== undefined;

// The test environment's URL and Blob are React Native's, which hold no object URLs; Node's
// behave as a browser's do.
const environment = { URL: globalThis.URL, Blob: globalThis.Blob };
beforeAll(() => {
  Object.assign(globalThis, { URL: NodeURL, Blob: NodeBlob });
});
// Puts the saved globals back, so that code running later in this environment does not meet Node's
// classes.
afterAll(() => {
  Object.assign(globalThis, environment);
});

/** A resize that answers when the test says, recording what it was asked. */
function heldResize() {
  const asked: { size: number; rule: ResizeRule }[] = [];
  // Resize calls made before an answer share this promise. Once answered it is replaced, so a
  // later call waits for the next answer.
  let answer = deferred<Blob | null>();
  const resize = (source: Blob, rule: ResizeRule) => {
    asked.push({ size: source.size, rule });
    return answer.promise;
  };
  return {
    asked,
    resize,
    answer: async (blob: Blob | null) => {
      answer.resolve(blob);
      answer = deferred();
      // Lets the store's own promise callbacks run, so a test can check the outcome right after
      // awaiting `answer`.
      await settle();
    },
  };
}

describe('pictures in the browser', () => {
  it('shows small pictures at once from one shared object URL, revoked when the last viewer closes', async () => {
    // This resize is never answered, so a small picture that waited for it would never be shown.
    const { pictures, openCount } = createPictureUrls(heldResize().resize);
    const shown: string[] = [];
    const closeFirst = pictures.open(JPEG, (uri) => shown.push(uri));
    const closeSecond = pictures.open(JPEG, (uri) => shown.push(uri));
    // There is no await before this check: both callbacks must have run inside `open`.
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^blob:/);
    expect(shown[1]).toBe(shown[0]);
    const blob = resolveObjectURL(shown[0]!);
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(JPEG);

    closeFirst();
    closeFirst(); // a second close of the same viewer changes nothing
    expect(answers(shown[0]!)).toBe(true);
    closeSecond();
    expect(answers(shown[0]!)).toBe(false);
    expect(openCount()).toBe(0);

    // Equal bytes in another array, and the same array opened again, get addresses of their own.
    const later: string[] = [];
    // `slice` makes a new array with equal contents. Sharing goes by array identity, not by
    // content, so the twin must not reuse the other's address.
    const closeTwin = pictures.open(PNG.slice(), (uri) => later.push(uri));
    const closePng = pictures.open(PNG, (uri) => later.push(uri));
    expect(new Set([...later, shown[0]]).size).toBe(3);
    expect(resolveObjectURL(later[1]!)?.type).toBe('image/png');
    closeTwin();
    closePng();
  });

  it('shows a large photo from a scaled copy once it is ready', async () => {
    const held = heldResize();
    const { pictures, openCount } = createPictureUrls(held.resize);
    // Exactly the threshold size, so the limit itself already counts as large; a strict comparison
    // in the store would fail here.
    const photo = new Uint8Array(DISPLAY_COPY_BYTES);
    const shown: string[] = [];
    const close = pictures.open(photo, (uri) => shown.push(uri));
    expect(shown).toEqual([]);
    expect(held.asked).toEqual([{ size: DISPLAY_COPY_BYTES, rule: DISPLAY_RULE }]);
    // Ten bytes is far from the original's size, so the size check below tells which of the two
    // blobs is on screen.
    const copy = new NodeBlob([new Uint8Array(10)], { type: 'image/jpeg' }) as unknown as Blob;
    await held.answer(copy);
    expect(shown).toHaveLength(1);
    expect(resolveObjectURL(shown[0]!)?.size).toBe(10);
    close();
    expect(answers(shown[0]!)).toBe(false);
    expect(openCount()).toBe(0);
  });

  it('a capture opens the large photo itself, beside the scaled copy on screen', async () => {
    const held = heldResize();
    const { pictures, openCount } = createPictureUrls(held.resize);
    const photo = new Uint8Array(DISPLAY_COPY_BYTES);
    const exact: string[] = [];
    const closeExact = pictures.open(photo, (uri) => exact.push(uri), { exact: true });
    const closeScreen = pictures.open(photo, () => {});
    expect(resolveObjectURL(exact[0]!)?.size).toBe(DISPLAY_COPY_BYTES);
    // Two viewers are open but one resize was requested: the exact viewer needs none, and its
    // address was ready without waiting.
    expect(held.asked).toHaveLength(1);
    closeExact();
    expect(answers(exact[0]!)).toBe(false);
    // The scaled copy is still pending at this point, and closing must leave nothing counted as
    // open even so.
    closeScreen();
    expect(openCount()).toBe(0);
  });

  it('a viewer that closes before the copy is ready is never shown it, and nothing stays open', async () => {
    const held = heldResize();
    const { pictures, openCount } = createPictureUrls(held.resize);
    const shown: string[] = [];
    pictures.open(new Uint8Array(DISPLAY_COPY_BYTES), (uri) => shown.push(uri))();
    // The answer arrives after the close, so the store has to notice that nobody is waiting and
    // must not keep an address for the copy.
    await held.answer(new NodeBlob([new Uint8Array(10)]) as unknown as Blob);
    expect(shown).toEqual([]);
    expect(openCount()).toBe(0);
  });

  it('a photo the browser cannot scale is shown as it is', async () => {
    const held = heldResize();
    const { pictures } = createPictureUrls(held.resize);
    const shown: string[] = [];
    const close = pictures.open(new Uint8Array(DISPLAY_COPY_BYTES), (uri) => shown.push(uri));
    // Null is how a resize reports that it could not scale; the viewer then gets the original
    // bytes, not an empty picture.
    await held.answer(null);
    expect(resolveObjectURL(shown[0]!)?.size).toBe(DISPLAY_COPY_BYTES);
    close();
  });
});
