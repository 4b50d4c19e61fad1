/*
 * Checks the native ad block against a fake ad facility whose `ads` list records each requested ad
 * in order and lets a test fire its callbacks by hand. Every test starts with a fresh fake, a
 * recording log and a 400 × 800 window. Most tests render the block and then emit on `ads[0]`; one
 * drives the state store without a component, and the last swaps in the web's ad support.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { fakeNativeAds, recordingLog } from '../../../../test/fakes';
import { installPlatform } from '../../../platform';
import { nativeAd as webNativeAd } from '../../../platform/nativeAd.web';
import { getSettings } from '../../../settings';
import { createGetNativeAdWidgetState } from '../get_native_widget';
import { NativeAdWidget, nativeAdLayout } from '../native_ad';

let restore: () => void;
let lines: string[];
let ads: ReturnType<typeof fakeNativeAds>['ads'];

beforeEach(() => {
  const fake = fakeNativeAds();
  ads = fake.ads;
  const log = recordingLog();
  lines = log.lines;
  // Installed before any render, because the ad state looks up `platform()` when it requests an ad
  // or logs.
  restore = installPlatform({ nativeAd: fake.nativeAd, log: log.log });
  act(() => {
    Dimensions.set({
      window: { width: 400, height: 800, scale: 2, fontScale: 1 },
      screen: { width: 400, height: 800, scale: 2, fontScale: 1 },
    });
  });
});

afterEach(() => restore());

const block = <NativeAdWidget adUnitId="unit-1" mediaHeight={200} />;

function boxSize() {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('nativeAdBox').props.style);
  return { width, height };
}

test('the box is 360 × 315 on a 400-wide screen while loading, loaded and failed', () => {
  const { unmount } = render(block);
  expect(screen.getByTestId('nativeAdPlaceholder')).toBeTruthy();
  expect(boxSize()).toEqual({ width: 360, height: 315 });

  ads[0]!.emitLoaded();
  expect(screen.getByTestId('adView')).toBeTruthy();
  expect(screen.queryByTestId('nativeAdPlaceholder')).toBeNull();
  expect(boxSize()).toEqual({ width: 360, height: 315 });
  unmount();

  // A new mount makes a new store and so a second request: its ad is `ads[1]`, since the list
  // still holds the unmounted block's ad.
  render(block);
  ads[1]!.emitFailed(0);
  expect(screen.getByText('Failed to load ad')).toBeTruthy();
  expect(boxSize()).toEqual({ width: 360, height: 315 });
});

test('one untargeted request with the fixed options, the layout and the factory id', () => {
  render(block);
  expect(ads).toHaveLength(1);
  const { config, loads } = ads[0]!;
  expect(loads).toBe(1);
  expect(config).toMatchObject({
    adUnitId: 'unit-1',
    factoryId: getSettings().nativeAdFactoryId,
    request: {},
    nativeAdOptions: {
      adChoicesPlacement: 'bottomLeft',
      mediaAspectRatio: 'any',
      videoOptions: { startMuted: true, customControlsRequested: true, clickToExpandRequested: true },
    },
    customOptions: nativeAdLayout(200),
  });
  expect(config.customOptions.media).toEqual({ show: true, height: 200 });
});

// The store is created once in `useState` and the effect depends only on that store, so new props
// reach neither the request nor its unit id.
test('rebuilding with new props requests no second ad and keeps the first unit id', () => {
  const { rerender } = render(block);
  rerender(<NativeAdWidget adUnitId="unit-2" mediaHeight={200} />);
  rerender(<NativeAdWidget adUnitId="unit-2" mediaHeight={200} />);
  expect(ads).toHaveLength(1);
  expect(ads[0]!.loads).toBe(1);
  expect(ads[0]!.config.adUnitId).toBe('unit-1');
});

// Code 3 is the no-fill case and adds a second line; 2 and 0 stop after the first.
test.each([
  [3, ['NativeAd failedToLoad: ', 'google out of ads for this config.']],
  [2, ['NativeAd failedToLoad: ']],
  [0, ['NativeAd failedToLoad: ']],
])('a failure with code %i writes its debug lines', (code, expected) => {
  render(block);
  ads[0]!.emitFailed(code);
  expect(lines).toHaveLength(expected.length);
  expected.forEach((start, i) => expect(lines[i]!.startsWith(start)).toBe(true));
  expect(lines[0]).toContain(`code: ${code}`);
});

test('loaded, opened and closed write their lines', () => {
  render(block);
  ads[0]!.emitLoaded();
  ads[0]!.emitOpened();
  ads[0]!.emitClosed();
  expect(lines).toEqual(['NativeAd loaded.', 'NativeAd onAdOpened.', 'NativeAd onAdClosed.']);
});

// The failure callback releases the ad itself; unmounting then calls `dispose`, which finds it
// already released, so the count stays at 1.
test('a failure releases the ad at once, and discarding the block does not release it again', () => {
  const { unmount } = render(block);
  ads[0]!.emitFailed(3);
  expect(ads[0]!.releases).toBe(1);
  unmount();
  expect(ads[0]!.releases).toBe(1);
});

test('discarding a loaded block releases its ad once', () => {
  const { unmount } = render(block);
  ads[0]!.emitLoaded();
  unmount();
  expect(ads[0]!.releases).toBe(1);
});

test('callbacks after the block is discarded change nothing; a late failure releases nothing twice', () => {
  // Driven without a component so that `dispose` surely runs before the callbacks. The store still
  // holds the ad afterwards, so it is the cleared `shown` flag that makes them count for nothing.
  const store = createGetNativeAdWidgetState('unit-1', {});
  store.getState()._initializeAd();
  store.getState().dispose();
  const ad = ads[0]!;
  ad.emitLoaded();
  expect(store.getState()).toMatchObject({ isLoaded: false, loadFailed: false });
  ad.emitFailed(3);
  expect(store.getState()).toMatchObject({ isLoaded: false, loadFailed: false });
  // The one release came from `dispose`; the late failure tries again and is skipped.
  expect(ad.releases).toBe(1);
});

test('where no ad can load (the web) the box keeps its size, asks for no ad and shows nothing', async () => {
  // `servesAds` is read from the web facility itself, so the test follows the web's real setting.
  const webAds = fakeNativeAds({ servesAds: webNativeAd.servesAds });
  installPlatform({ nativeAd: webAds.nativeAd });
  render(block);
  // Leaves time for a late request or log line to appear before the checks that there is none.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(webAds.ads).toHaveLength(0);
  expect(screen.queryByTestId('nativeAdPlaceholder')).toBeNull();
  expect(screen.queryByText('Failed to load ad')).toBeNull();
  expect(lines).toEqual([]);
  expect(boxSize()).toEqual({ width: 360, height: 315 });
});
