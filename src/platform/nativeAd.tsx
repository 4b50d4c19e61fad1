// Placeholder: this facility is built with the screens that use it.
export interface NativeAdFacility {
  readonly placeholder?: true;
}

export const nativeAd: NativeAdFacility = {};
