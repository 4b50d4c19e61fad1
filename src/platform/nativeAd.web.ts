// Google Mobile Ads has no browser SDK: no ad can load, so the block asks for none and shows
// nothing; a request made anyway fails at once.
import type { NativeAdConfig, NativeAdFacility, NativeAdHandle } from './nativeAd.types';
import { nativeAdLoadError } from './nativeAdErrors';

export type * from './nativeAd.types';

function create(config: NativeAdConfig): NativeAdHandle {
  let started = false;
  const handle: NativeAdHandle = {
    load() {
      if (started) return;
      started = true;
      setTimeout(() => {
        config.listener.onAdFailedToLoad(
          handle,
          nativeAdLoadError(-1, 'unavailable', 'native ads are not available in the browser'),
        );
      }, 0);
    },
    dispose() {},
  };
  return handle;
}

export const nativeAd = {
  servesAds: false,
  create,
  AdView: () => null,
} satisfies NativeAdFacility;
