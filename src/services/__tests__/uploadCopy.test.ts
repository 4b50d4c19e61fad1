/*
 * Checks which files remain after `requestEffect` has uploaded a photo. Each test installs
 * in-memory files, a compressor working on them and a canned fetch, then compares the stored paths
 * with the photo's own. Photo lengths on either side of the threshold choose between a compressed
 * copy and the photo itself.
 */
import { memoryFiles, recordingCompressor, silentLog } from '../../../test/fakes';
import { installPlatform } from '../../platform';
import { requestEffect } from '../effectClient';

/** Photos smaller than this go to the server as they are. */
const COMPRESS_THRESHOLD_BYTES = 204_800;

const PHOTO_PATH = '/gallery/large.jpg';
const RESULT = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1]);

function answering(status: number, body: unknown) {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  // The client reads only `status` and `arrayBuffer` from a response, so this partial object is
  // enough.
  return async () =>
    ({ status, ok: status === 200, arrayBuffer: async () => bytes.buffer }) as unknown as Response;
}

function setUp(photoLength: number, fetch: () => Promise<Response>) {
  // The photo is all zero bytes; these tests vary only its length.
  const { files, stored } = memoryFiles({ [PHOTO_PATH]: new Uint8Array(photoLength) });
  const { compressor } = recordingCompressor(files);
  const restore = installPlatform({
    files,
    compressor,
    http: { fetch },
    log: silentLog,
  });
  return { stored, restore };
}

describe('upload copies', () => {
  it.each([
    ['a result', answering(200, { status: 'success', effect1: Buffer.from(RESULT).toString('base64') })],
    ['a failure', answering(500, {})],
  ])(
    'the compressed copy is let go once sent, whatever the answer (%s); the photo stays',
    async (_, fetch) => {
      // At exactly 204,800 bytes the photo is no longer smaller than the threshold, so a copy is
      // made. The client discards it after reading it and before fetching, which is why the answer
      // makes no difference.
      const { stored, restore } = setUp(COMPRESS_THRESHOLD_BYTES, fetch);
      try {
        await requestEffect({ path: PHOTO_PATH }, 'Cartoon Style_Style 01');
        expect([...stored.keys()]).toEqual([PHOTO_PATH]);
      } finally {
        restore();
      }
    },
  );

  it('a photo small enough to go as it is stays in place', async () => {
    const { stored, restore } = setUp(COMPRESS_THRESHOLD_BYTES - 1, answering(500, {}));
    try {
      await requestEffect({ path: PHOTO_PATH }, 'Cartoon Style_Style 01');
      // At 204,799 bytes the upload path is the photo's own path, and the client's path comparison
      // keeps it from being discarded.
      expect([...stored.keys()]).toEqual([PHOTO_PATH]);
    } finally {
      restore();
    }
  });
});
