/*
 * Runs the compression rule against an in-memory file store, a compressor that records its calls
 * and a log that collects its lines, so a test can check the returned path, the compressor's
 * orders and the printed sizes together. `setUp` installs these fakes as the platform and returns
 * the function that undoes it. A test has to keep that function in `restore`, because `afterEach`
 * is what calls it.
 */
import { installPlatform } from '../../platform';
import { memoryFiles, recordingCompressor, recordingLog } from '../../../test/fakes';
import { ImageCompressUtil } from '../ImageCompressUtil';

const PHOTO = '/gallery/photo.heic';

/**
 * `photoLength` picks the branch, since only the byte count is compared with the threshold and the
 * zero-filled content is never decoded. A null `compressedLength` makes the compressor report that
 * it wrote nothing.
 */
function setUp(photoLength: number, compressedLength: number | null = 100_000) {
  const { files, stored } = memoryFiles({ [PHOTO]: new Uint8Array(photoLength) });
  const { log, lines } = recordingLog();
  const { compressor, calls } = recordingCompressor(files, compressedLength);
  const restore = installPlatform({ files, log, compressor });
  return { calls, lines, stored, restore };
}

/**
 * Starts as a no-op so that `afterEach` can call it even if `setUp` throws.
 */
let restore = () => {};
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

describe('ImageCompressUtil.imageCompressAndGetFile', () => {
  it('hands a file one byte under 200 KiB over unchanged, silently', async () => {
    const env = setUp(204_799);
    restore = env.restore;
    await expect(ImageCompressUtil.imageCompressAndGetFile({ path: PHOTO })).resolves.toEqual({
      path: PHOTO,
    });
    expect(env.calls).toHaveLength(0);
    expect(env.lines).toEqual([]);
  });

  it('compresses a file of exactly 200 KiB into <temp>/<ms>.jpg and prints both sizes', async () => {
    const env = setUp(204_800, 51_200);
    restore = env.restore;
    jest.spyOn(Date, 'now').mockReturnValue(1_734_000_000_123);
    const result = await ImageCompressUtil.imageCompressAndGetFile({ path: PHOTO });
    expect(result).toEqual({ path: '/tmp/test-cache/1734000000123.jpg' });
    expect(env.calls).toEqual([
      {
        source: PHOTO,
        target: '/tmp/test-cache/1734000000123.jpg',
        options: {
          minWidth: 600,
          minHeight: 1080,
          quality: 100,
          format: 'jpeg',
        },
      },
    ]);
    // 204,800 / 1024 = 200 and 51,200 / 1024 = 50.
    expect(env.lines).toEqual(['压缩前：200', '压缩后：50']);
  });

  it('fails after the first line when the compressor writes nothing', async () => {
    const env = setUp(300_000, null);
    restore = env.restore;
    await expect(ImageCompressUtil.imageCompressAndGetFile({ path: PHOTO })).rejects.toThrow();
    expect(env.lines).toEqual([`压缩前：${300_000 / 1024}`]);
  });

  it('passes a missing source file on as an error', async () => {
    const env = setUp(10);
    restore = env.restore;
    await expect(ImageCompressUtil.imageCompressAndGetFile({ path: '/gone.jpg' })).rejects.toThrow();
  });

  it('compresses again for every request, one new file per millisecond', async () => {
    const env = setUp(8 * 1024 * 1024);
    restore = env.restore;
    // Each reading of the clock moves it on by one, so the three calls get the names 1000, 1001
    // and 1002.
    let now = 1_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now++);
    for (let i = 0; i < 3; i++) await ImageCompressUtil.imageCompressAndGetFile({ path: PHOTO });
    expect(env.calls.map((c) => c.target)).toEqual([
      '/tmp/test-cache/1000.jpg',
      '/tmp/test-cache/1001.jpg',
      '/tmp/test-cache/1002.jpg',
    ]);
    expect([...env.stored.keys()].filter((p) => p.endsWith('.jpg'))).toHaveLength(3);
  });
});
