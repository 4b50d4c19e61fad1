/*
 * Runs the picker against a mocked `expo-image-picker`, so no gallery opens. The cases cover what
 * is asked of the library and how its answers are reduced to a file reference, null or a
 * rejection. They also cover the separate path that collects a pick left over from an earlier
 * Activity.
 */
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { NotAPictureError, picker } from '../picker';

// Jest hoists this call above the imports, so the picker module already receives the mocks when it
// loads.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const launch = jest.mocked(launchImageLibraryAsync);
const pending = jest.mocked(getPendingResultAsync);

afterEach(() => {
  // A reset drops the canned answer as well as the recorded calls, so the call count of one below
  // does not depend on test order.
  launch.mockReset();
  pending.mockReset();
});

test('asks the gallery for one image at full quality, uncropped', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await picker.pickImage();
  expect(launch).toHaveBeenCalledTimes(1);
  const options = launch.mock.calls[0]?.[0];
  expect(options).toEqual({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
});

test.each([
  [
    'a chosen photo',
    { canceled: false, assets: [{ uri: 'file:///g/p.jpg', width: 1, height: 1 }] },
    { path: 'file:///g/p.jpg' },
  ],
  ['leaving without a choice', { canceled: true, assets: null }, null],
  ['an empty choice', { canceled: false, assets: [] }, null],
] as const)('answers %s', async (_name, result, expected) => {
  // The cast is needed because `as const` makes the rows read-only and they carry only part of the
  // library's result type.
  launch.mockResolvedValue(result as never);
  await expect(picker.pickImage()).resolves.toEqual(expected);
});

test('passes a picker failure on, so callers can tell it from no choice', async () => {
  launch.mockRejectedValue(new Error('gallery unavailable'));
  const failure = picker.pickImage();
  // Both expectations await the same promise, so the picker runs once and one rejection is
  // examined twice.
  await expect(failure).rejects.toThrow('gallery unavailable');
  await expect(failure).rejects.not.toBeInstanceOf(NotAPictureError);
});

test('a file of another kind chosen in the browser is told apart as no picture', async () => {
  // The message expo-image-picker's file input rejects a text file with.
  launch.mockRejectedValue(
    new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
  );
  // The library rejects with a plain `Error`, so its message text is what sets this case apart
  // from the gallery failure above.
  await expect(picker.pickImage()).rejects.toBeInstanceOf(NotAPictureError);
});

test.each([
  [
    'a photo chosen while the Activity was gone',
    { canceled: false, assets: [{ uri: 'file:///c/p.jpg' }] },
    { path: 'file:///c/p.jpg' },
  ],
  ['nothing waiting', null, null],
  ['a pick that failed', { code: 'ERR', message: 'failed' }, null],
] as const)('the lost pick answers %s', async (_name, result, expected) => {
  // A failed pick arrives here as a resolved object with a code, not as a rejection, and must come
  // back as null like an empty one.
  pending.mockResolvedValue(result as never);
  await expect(picker.takeLostPick()).resolves.toEqual(expected);
});
