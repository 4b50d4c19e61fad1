import { deferred, settle } from '../../../test/async';
import { createPictures } from '../pictures.android';

/**
 * The leading bytes are the JPEG and PNG signatures; the file extension and the `data:` type
 * expected below follow from them.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);

/** Temporary files in memory; each write waits for `release` when the test holds writes. */
function fakeFiles({ failing = false } = {}) {
  const written = new Map<string, Uint8Array>();
  const discarded: string[] = [];
  let hold: Promise<void> | null = null;
  return {
    written,
    discarded,
    holdWrites() {
      const gate = deferred<void>();
      hold = gate.promise;
      return gate.resolve;
    },
    files: {
      temporaryDirectory: async () => 'file:///data/cache',
      write: async (path: string, bytes: Uint8Array) => {
        // The wait comes before the failure check and the store, so a held write leaves no trace
        // in `written` until it is released.
        if (hold !== null) await hold;
        if (failing) throw new Error('disk full');
        written.set(path, bytes);
      },
      discard: async (path: string) => void discarded.push(path),
    },
  };
}

describe('pictures on Android', () => {
  it('draws each byte array from one temporary file, shared by its viewers, let go by the last', async () => {
    const disk = fakeFiles();
    const pictures = createPictures(disk.files);
    const shown: string[] = [];
    const closeA = pictures.open(JPEG, (uri) => shown.push(uri));
    // Asking for the exact picture must not create a second file, because the file already holds
    // the original bytes.
    const closeB = pictures.open(JPEG, (uri) => shown.push(uri), { exact: true });
    const closePng = pictures.open(PNG, (uri) => shown.push(uri));
    await settle();

    const [jpegFile, pngFile] = [...disk.written.keys()];
    expect(disk.written.size).toBe(2);
    expect(jpegFile).toMatch(/^file:\/\/\/data\/cache\/picture-.*\.jpg$/);
    expect(pngFile).toMatch(/\.png$/);
    // Never a data: URI, which the image view would decode at the picture's full size.
    expect(shown).toEqual([jpegFile, jpegFile, pngFile]);

    closeA();
    // The repeated close must not count for viewer B; if it did, the file would be discarded while
    // B still shows it.
    closeA();
    expect(disk.discarded).toEqual([]);
    closeB();
    closePng();
    expect(disk.discarded).toEqual([jpegFile, pngFile]);
  });

  it('a viewer that closes while the file is written is never shown it, and the file is let go', async () => {
    const disk = fakeFiles();
    const release = disk.holdWrites();
    const pictures = createPictures(disk.files);
    const shown: string[] = [];
    // The trailing call closes the viewer immediately, while the write is still held.
    pictures.open(JPEG, (uri) => shown.push(uri))();
    release();
    await settle();
    expect(shown).toEqual([]);
    // Comparing with the written paths shows that the late file really was created and then
    // removed, not merely skipped.
    expect(disk.discarded).toEqual([...disk.written.keys()]);
  });

  it('shows the picture from memory when no file can be written', async () => {
    const pictures = createPictures(fakeFiles({ failing: true }).files);
    const shown: string[] = [];
    pictures.open(PNG, (uri) => shown.push(uri));
    await settle();
    // Six bytes encode to eight characters without padding.
    expect(shown).toEqual(['data:image/png;base64,iVBORwkJ']);
  });
});
