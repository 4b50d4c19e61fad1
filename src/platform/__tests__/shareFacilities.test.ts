/*
 * Checks capture, album and sharing as they run on iOS and Android, with the native libraries
 * mocked, so the assertions are about the arguments each library gets and the answers passed back.
 * Capture and album are built around small fake file functions, which lets a test follow a path or
 * the bytes from one step to the next. The share facilities are called directly, once per
 * platform. A test steers a library by queueing a one-time answer before the call that will use
 * it, so the order of queueing and calling matters.
 */
import * as MediaLibrary from 'expo-media-library';
import { Linking } from 'react-native';
import Share from 'react-native-share';
import { captureRef } from 'react-native-view-shot';

import { createAlbum } from '../album';
import { createCapture } from '../capture';
import { toPixels } from '../capturePixels';
import { socialShare } from '../socialShare';

const PATH = 'file:///cache/sharePic.png';

// Clears the recorded calls but keeps the mock implementations, so call counts and
// `invocationCallOrder[0]` refer to the current test alone. One-time answers are not cleared: one
// left unused would be taken by a later test.
afterEach(() => jest.clearAllMocks());

describe('captured picture size', () => {
  it('a 512 × 512 layer at ratio 3 is 1536 × 1536 with a 222 × 222 watermark at the corner', () => {
    // The layer starts away from the origin so that the subtraction of its position is tested too.
    // The watermark's left edge is 458, which is 438 from the layer's, and 438 × 3 = 1314; its
    // width is 74 × 3 = 222, and 1314 + 222 = 1536 ends exactly at the layer's edge.
    const layer = { x: 20, y: 100, width: 512, height: 512 };
    const watermark = { x: 20 + 512 - 74, y: 100 + 512 - 74, width: 74, height: 74 };
    expect(toPixels(layer, layer, 3)).toEqual({ x: 0, y: 0, width: 1536, height: 1536 });
    expect(toPixels(watermark, layer, 3)).toEqual({ x: 1314, y: 1314, width: 222, height: 222 });
  });
});

describe('native capture', () => {
  it('captures PNG into a temporary file and answers its bytes, or null with no layer or data', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const read = jest.fn(async (_path: string) => png);
    const capture = createCapture({ read });
    // Any non-null `current` will do: `capturePng` tests it for null and passes the ref itself on
    // to the mocked `captureRef`.
    const view = { current: {} } as Parameters<typeof capture.capturePng>[0];
    jest.mocked(captureRef).mockResolvedValueOnce('file:///cache/shot.png');
    // `toBe` compares identity: the array from `read` comes back as it is, not as a copy.
    expect(await capture.capturePng(view)).toBe(png);
    // The whole option set: no width or height (the layer at the device pixel ratio), and the
    // layer drawn itself on iOS, where the default can answer a blank picture for a large view.
    expect(captureRef).toHaveBeenCalledWith(view, {
      format: 'png',
      quality: 1,
      result: 'tmpfile',
      useRenderInContext: true,
    });
    expect(read).toHaveBeenCalledWith('file:///cache/shot.png');

    // A null ref returns before `captureRef` is called, so it would not use up a queued answer;
    // the one queued next belongs to the last call.
    expect(await capture.capturePng({ current: null })).toBeNull();
    jest.mocked(captureRef).mockResolvedValueOnce('');
    expect(await capture.capturePng(view)).toBeNull();
  });
});

describe('native album', () => {
  it('asks the write-only permission', async () => {
    // The file functions can do nothing here, since neither permission method touches a file.
    const album = createAlbum({ temporaryDirectory: async () => '', write: async () => {} });
    jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce({ granted: true } as never);
    expect(await album.isPermissionGranted()).toBe(false);
    expect(await album.requestPermission()).toBe(true);
    expect(MediaLibrary.getPermissionsAsync).toHaveBeenCalledWith(true);
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it('writes the PNG to the temporary directory and adds that file to the album', async () => {
    const written: string[] = [];
    const album = createAlbum({
      temporaryDirectory: async () => 'file:///cache',
      // Records the path and the byte count as one string; `void` drops the number that `push`
      // returns.
      write: async (path, bytes) => void written.push(`${path} ${bytes.length}`),
    });
    // With no `name` in the options the file is named after the current time, hence the digits in
    // the pattern below.
    const id = await album.saveImage(new Uint8Array(5), { quality: 80 });
    expect(written).toEqual([expect.stringMatching(/^file:\/\/\/cache\/album-\d+\.png 5$/)]);
    const path = written[0]!.split(' ')[0];
    expect(MediaLibrary.Asset.create).toHaveBeenCalledWith(path);
    expect(id).toBe(`asset:${path}`);
  });
});

// Jest runs as iOS, so '../socialShare' is the iOS facility; the Android one is the plain file.
const androidShare = (jest.requireActual('../socialShare.ts') as { socialShare: typeof socialShare })
  .socialShare;

describe('native share targets', () => {
  // `as const` keeps the method names as literal types, which `facility[target]` and `Share[call]`
  // need in order to type-check.
  const TABLE = [
    // Android hands every target the file through the library's FileProvider.
    [
      'android',
      'shareToInstagram',
      'shareSingle',
      { social: 'instagram', url: PATH, type: 'image/*' },
      androidShare,
    ],
    ['android', 'shareToFacebook', 'shareSingle', { social: 'facebook', url: PATH }, androidShare],
    ['android', 'shareToTwitter', 'shareSingle', { social: 'twitter', url: PATH }, androidShare],
    [
      'android',
      'openShareSheet',
      'open',
      { urls: [PATH], type: 'image', subject: '', failOnCancel: false },
      androidShare,
    ],
    // iOS: Instagram takes a photo-library id, Twitter's file goes through the share sheet.
    [
      'ios',
      'shareToInstagram',
      'shareSingle',
      { social: 'instagram', url: `asset:${PATH}`, type: 'image/*' },
      socialShare,
    ],
    ['ios', 'shareToFacebook', 'shareSingle', { social: 'facebook', url: PATH }, socialShare],
    ['ios', 'shareToTwitter', 'open', { urls: [PATH], type: 'image/png', failOnCancel: false }, socialShare],
    [
      'ios',
      'openShareSheet',
      'open',
      { urls: [PATH], type: 'image', subject: '', failOnCancel: false },
      socialShare,
    ],
  ] as const;

  // No row queues an answer about installed apps, so these cases rely on the mocks' defaults,
  // under which the app counts as present.
  it.each(TABLE)(
    '%s %s: %s hands the library exactly its values',
    async (_os, target, call, options, facility) => {
      await facility[target](PATH);
      expect(Share[call]).toHaveBeenCalledTimes(1);
      expect(Share[call]).toHaveBeenCalledWith(options);
    },
  );

  it('iOS Instagram adds the picture to the photo library first, asking the add-only permission', async () => {
    // Only the refusal is queued. It forces the permission request, whose default answer lets the
    // share go on.
    jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await socialShare.shareToInstagram(PATH);
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(MediaLibrary.Asset.create).toHaveBeenCalledWith(PATH);
    // Jest numbers calls across all mocks with one counter, so the two values can be compared. The
    // order matters because the share needs the id that `Asset.create` answers.
    expect(jest.mocked(MediaLibrary.Asset.create).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(Share.shareSingle).mock.invocationCallOrder[0]!,
    );
  });

  it('iOS Instagram without the permission fails and opens nothing', async () => {
    jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await expect(socialShare.shareToInstagram(PATH)).rejects.toThrow('permission');
    expect(Share.shareSingle).not.toHaveBeenCalled();
  });

  it('Twitter answers whether the share went out, on both platforms', async () => {
    // The same unsuccessful result is queued on a different mock for each platform: iOS shares to
    // Twitter through `open`, Android through `shareSingle`.
    jest.mocked(Share.open).mockResolvedValueOnce({ success: false, message: 'dismissed' } as never);
    expect(await socialShare.shareToTwitter(PATH)).toBe(false);
    jest.mocked(Share.shareSingle).mockResolvedValueOnce({ success: false, message: '' } as never);
    expect(await androidShare.shareToTwitter(PATH)).toBe(false);
  });
});

describe('a share target whose app is missing', () => {
  // The fallback's options differ from those of `openShareSheet`, which passes type `image` and a
  // subject; they equal what iOS Twitter passes.
  const SHEET = { urls: [PATH], type: 'image/png', failOnCancel: false };

  it.each`
    target                | app
    ${'shareToInstagram'} | ${'com.instagram.android'}
    ${'shareToFacebook'}  | ${'com.facebook.katana'}
    ${'shareToTwitter'}   | ${'com.twitter.android'}
  `('Android $target asks for $app, then opens the share sheet with the picture', async ({ target, app }) => {
    jest.mocked(Share.isPackageInstalled).mockResolvedValueOnce({ isInstalled: false, message: '' });
    // The table's values are untyped, so the cast names one method to satisfy the compiler; the
    // row still decides which method runs.
    await androidShare[target as 'shareToFacebook'](PATH);
    expect(Share.isPackageInstalled).toHaveBeenCalledWith(app);
    expect(Share.shareSingle).not.toHaveBeenCalled();
    expect(Share.open).toHaveBeenCalledWith(SHEET);
  });

  // Twitter has no row because on iOS it uses the share sheet even when nothing is missing.
  it.each`
    target                | scheme
    ${'shareToInstagram'} | ${'instagram://'}
    ${'shareToFacebook'}  | ${'fb://'}
  `(
    'iOS $target looks for $scheme, then opens the share sheet, adding nothing to the photo library',
    async ({ target, scheme }) => {
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false);
      await socialShare[target as 'shareToFacebook'](PATH);
      expect(Linking.canOpenURL).toHaveBeenCalledWith(scheme);
      expect(Share.shareSingle).not.toHaveBeenCalled();
      // The app check has to come before the picture is added, or a missing Instagram would still
      // leave a new picture in the user's library.
      expect(MediaLibrary.Asset.create).not.toHaveBeenCalled();
      expect(Share.open).toHaveBeenCalledWith(SHEET);
    },
  );

  it('a check that fails counts as a missing app: the sheet, never a single-target share', async () => {
    jest.mocked(Share.isPackageInstalled).mockRejectedValueOnce(new Error('no activity'));
    await androidShare.shareToFacebook(PATH);
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValueOnce(new Error('not declared'));
    await socialShare.shareToFacebook(PATH);
    expect(Share.shareSingle).not.toHaveBeenCalled();
    // One sheet for each platform: both rejected checks were absorbed, and neither reached the
    // caller.
    expect(Share.open).toHaveBeenCalledTimes(2);
  });

  it('an installed app gets its single-target share', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(true);
    await socialShare.shareToFacebook(PATH);
    await androidShare.shareToFacebook(PATH);
    expect(Share.shareSingle).toHaveBeenCalledTimes(2);
    expect(Share.open).not.toHaveBeenCalled();
  });
});
