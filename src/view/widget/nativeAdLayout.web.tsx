// Browsers get no native ads (the facility's ad view draws nothing), so no renderer either.
import type { NativeAdLayoutProps } from '../../platform/nativeAd.types';

export function LumoraNativeAdLayout(_props: NativeAdLayoutProps): null {
  return null;
}
