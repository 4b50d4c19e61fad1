import type { NativeAdLoadError } from './nativeAd.types';

/** The SDK's code for a request that no ad filled. */
export const NO_FILL_ERROR_CODE = 3;

export function nativeAdLoadError(code: number, reason: string, message: string): NativeAdLoadError {
  return {
    code,
    message,
    toString: () => `LoadAdError(code: ${code}, reason: ${reason}, message: ${message})`,
  };
}
