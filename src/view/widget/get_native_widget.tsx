// `GetNativeAdWidget`: loads one native ad through the platform's ad facility and shows it, or
// the block's failure look when no ad comes.
import { DefaultTheme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { platform } from '../../platform';
import type {
  NativeAdHandle,
  NativeAdLayoutOptions,
  NativeAdListener,
  NativeAdOptions,
} from '../../platform/nativeAd.types';
import { NO_FILL_ERROR_CODE } from '../../platform/nativeAdErrors';
import { getSettings } from '../../settings';
import { fontFamily } from '../../theme';
import { LumoraNativeAdLayout } from './nativeAdLayout';

const NATIVE_AD_OPTIONS: NativeAdOptions = {
  adChoicesPlacement: 'bottomLeft',
  mediaAspectRatio: 'any',
  videoOptions: { startMuted: true, customControlsRequested: true, clickToExpandRequested: true },
};

export interface _GetNativeAdWidgetState {
  nativeAd: NativeAdHandle | null;
  isLoaded: boolean;
  loadFailed: boolean;
  /** Requests the block's ad; called once when the block is first shown. */
  _initializeAd(): void;
  /** The block is gone: its ad is released, and later callbacks change nothing. */
  dispose(): void;
}

export function createGetNativeAdWidgetState(
  adUnitId: string,
  customOptions: NativeAdLayoutOptions,
): StoreApi<_GetNativeAdWidgetState> {
  return createStore<_GetNativeAdWidgetState>()((set, get) => {
    let shown = false;
    const released = new WeakSet<NativeAdHandle>();
    const release = (ad: NativeAdHandle) => {
      if (released.has(ad)) return;
      released.add(ad);
      ad.dispose();
    };
    // A callback counts only while the block is shown and only for the ad it holds now.
    const isCurrent = (ad: NativeAdHandle) => shown && get().nativeAd === ad;
    const log = (line: string) => platform().log.log(line);

    const listener: NativeAdListener = {
      onAdLoaded(ad) {
        log('NativeAd loaded.');
        if (isCurrent(ad)) set({ loadFailed: false, isLoaded: true });
      },
      onAdFailedToLoad(ad, error) {
        log(`NativeAd failedToLoad: ${error.toString()}`);
        if (error.code === NO_FILL_ERROR_CODE) log('google out of ads for this config.');
        if (isCurrent(ad)) set({ loadFailed: true });
        release(ad);
      },
      onAdOpened() {
        log('NativeAd onAdOpened.');
      },
      onAdClosed() {
        log('NativeAd onAdClosed.');
      },
    };

    return {
      nativeAd: null,
      isLoaded: false,
      loadFailed: false,
      _initializeAd() {
        if (!platform().nativeAd.servesAds) return;
        const previous = get().nativeAd;
        if (previous !== null) release(previous);
        shown = true;
        set({ loadFailed: false, isLoaded: false });
        const ad = platform().nativeAd.create({
          adUnitId,
          factoryId: getSettings().nativeAdFactoryId,
          request: {},
          nativeAdOptions: NATIVE_AD_OPTIONS,
          customOptions,
          listener,
        });
        set({ nativeAd: ad });
        ad.load();
      },
      dispose() {
        shown = false;
        const ad = get().nativeAd;
        if (ad !== null) release(ad);
      },
    };
  });
}

export interface GetNativeAdWidgetProps {
  adUnitId: string;
  customOptions: NativeAdLayoutOptions;
}

/**
 * Requests one ad when first shown and shows it, its placeholder, or its failure text; where the
 * platform serves no ads, nothing at all.
 */
export function GetNativeAdWidget({ adUnitId, customOptions }: GetNativeAdWidgetProps) {
  // Created once per block: rebuilds with fresh props keep the same request.
  const [store] = useState(() => createGetNativeAdWidgetState(adUnitId, customOptions));
  useEffect(() => {
    store.getState()._initializeAd();
    return () => store.getState().dispose();
  }, [store]);
  const state = useStore(store);
  return _adWidget(state);
}

function _adWidget({ loadFailed, isLoaded, nativeAd }: _GetNativeAdWidgetState) {
  // Where no ad can load, neither a placeholder nor a failure: the box stays empty.
  if (!platform().nativeAd.servesAds) return null;
  if (loadFailed) return <Text style={styles.failed}>Failed to load ad</Text>;
  if (isLoaded && nativeAd !== null) {
    const { AdView } = platform().nativeAd;
    return <AdView ad={nativeAd} layout={LumoraNativeAdLayout} />;
  }
  return <View testID="nativeAdPlaceholder" style={styles.placeholder} />;
}

const styles = StyleSheet.create({
  failed: { color: '#FFFFFF', textAlign: 'center', fontFamily },
  // The theme keeps the navigation library's default primary colour.
  placeholder: { width: 30, height: 30, backgroundColor: DefaultTheme.colors.primary },
});
