// Browsers get no native ads (the facility's ad view draws nothing), so no renderer either.
import type { NativeAdLayout } from '../../platform/nativeAd.types';

export const LumoraNativeAdLayout: NativeAdLayout = () => null;
