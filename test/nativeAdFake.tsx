// A native ad facility whose ads load only when a test says so.
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { NativeAdConfig, NativeAdFacility, NativeAdHandle } from '../src/platform/nativeAd.types';
import { nativeAdLoadError } from '../src/platform/nativeAdErrors';

export interface FakeAd extends NativeAdHandle {
  readonly config: NativeAdConfig;
  loads: number;
  releases: number;
  emitLoaded(): void;
  emitFailed(code: number): void;
  emitOpened(): void;
  emitClosed(): void;
}

/**
 * `ads` keeps creation order, so a test reaches the nth requested ad by index.
 */
export function fakeNativeAds() {
  const ads: FakeAd[] = [];
  const nativeAd: NativeAdFacility = {
    create(config) {
      // The methods close over `ad` itself, so listeners receive the very object `create`
      // returned; the widget's store compares handles by identity and would ignore a copy.
      const ad: FakeAd = {
        config,
        loads: 0,
        releases: 0,
        // Only counts; no event follows until a test emits one.
        load() {
          ad.loads += 1;
        },
        // Counts every call, so a second release shows up.
        dispose() {
          ad.releases += 1;
        },
        // `act` applies the resulting state updates before returning, so a test can assert on the
        // next line.
        emitLoaded: () => act(() => config.listener.onAdLoaded(ad)),
        emitFailed: (code) =>
          act(() => config.listener.onAdFailedToLoad(ad, nativeAdLoadError(code, 'test', 'failed in test'))),
        emitOpened: () => act(() => config.listener.onAdOpened(ad)),
        emitClosed: () => act(() => config.listener.onAdClosed(ad)),
      };
      ads.push(ad);
      return ad;
    },
    AdView: ({ ad }) => <Text testID="adView">{ads.indexOf(ad as FakeAd)}</Text>,
  };
  return { nativeAd, ads };
}
