import * as MediaLibrary from 'expo-media-library';
import Share from 'react-native-share';
import { captureRef } from 'react-native-view-shot';

import { album } from '../album';
import { capture } from '../capture';
import { toPixels } from '../capture.types';
import { files } from '../files';
import { installPlatform } from '../index';
import { socialShare } from '../socialShare';

const PATH = 'file:///cache/sharePic.png';

afterEach(() => jest.clearAllMocks());

describe('captured picture size', () => {
  it('a 512 × 512 layer at ratio 3 is 1536 × 1536 with a 222 × 222 watermark at the corner', () => {
    const layer = { x: 20, y: 100, width: 512, height: 512 };
    const watermark = { x: 20 + 512 - 74, y: 100 + 512 - 74, width: 74, height: 74 };
    expect(toPixels(layer, layer, 3)).toEqual({ x: 0, y: 0, width: 1536, height: 1536 });
    expect(toPixels(watermark, layer, 3)).toEqual({ x: 1314, y: 1314, width: 222, height: 222 });
  });
});

describe('native capture', () => {
  it('captures PNG into a temporary file and answers its bytes, or null with no layer or data', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const view = { current: {} } as Parameters<typeof capture.capturePng>[0];
    jest.mocked(captureRef).mockResolvedValueOnce('file:///cache/shot.png');
    const read = jest.spyOn(files, 'read').mockResolvedValue(png);
    expect(await capture.capturePng(view)).toBe(png);
    expect(captureRef).toHaveBeenCalledWith(
      view,
      expect.objectContaining({ format: 'png', result: 'tmpfile' }),
    );
    expect(read).toHaveBeenCalledWith('file:///cache/shot.png');

    expect(await capture.capturePng({ current: null })).toBeNull();
    jest.mocked(captureRef).mockResolvedValueOnce('');
    expect(await capture.capturePng(view)).toBeNull();
    read.mockRestore();
  });
});

describe('native album', () => {
  it('asks the write-only permission', async () => {
    jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce({ granted: true } as never);
    expect(await album.isPermissionGranted()).toBe(false);
    expect(await album.requestPermission()).toBe(true);
    expect(MediaLibrary.getPermissionsAsync).toHaveBeenCalledWith(true);
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it('writes the PNG to the temporary directory and adds that file to the album', async () => {
    const written: string[] = [];
    const restore = installPlatform({
      files: {
        temporaryDirectory: async () => 'file:///cache',
        size: async () => 0,
        read: async () => new Uint8Array(0),
        write: async (path, bytes) => void written.push(`${path} ${bytes.length}`),
      },
    });
    try {
      const id = await album.saveImage(new Uint8Array(5), { quality: 80 });
      expect(written).toEqual([expect.stringMatching(/^file:\/\/\/cache\/album-\d+\.png 5$/)]);
      const path = written[0]!.split(' ')[0];
      expect(MediaLibrary.Asset.create).toHaveBeenCalledWith(path);
      expect(id).toBe(`asset:${path}`);
    } finally {
      restore();
    }
  });
});

describe('native share targets', () => {
  it.each`
    target                | call             | options
    ${'shareToInstagram'} | ${'shareSingle'} | ${{ social: 'instagram', url: PATH, type: 'image/*' }}
    ${'shareToFacebook'}  | ${'shareSingle'} | ${{ social: 'facebook', url: PATH }}
    ${'shareToTwitter'}   | ${'shareSingle'} | ${{ social: 'twitter', url: PATH }}
    ${'openShareSheet'}   | ${'open'}        | ${{ urls: [PATH], type: 'image', subject: '', failOnCancel: false }}
  `('$target hands the library exactly its values', async ({ target, call, options }) => {
    await socialShare[target as keyof typeof socialShare](PATH);
    expect(Share[call as 'open']).toHaveBeenCalledWith(options);
  });
});
