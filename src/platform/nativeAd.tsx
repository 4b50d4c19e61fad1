import { useEffect, useMemo, useState } from 'react';
import mobileAds, {
  NativeAd,
  NativeAdChoicesPlacement,
  NativeAdEventType,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaAspectRatio,
  NativeMediaView,
  type NativeAdRequestOptions,
} from 'react-native-google-mobile-ads';

import { getSettings } from '../settings';
import {
  type NativeAdAssetKind,
  type NativeAdAssets,
  type NativeAdConfig,
  type NativeAdFacility,
  type NativeAdHandle,
  type NativeAdLayoutOptions,
  type NativeAdLayoutProps,
  type NativeAdLoadError,
  type NativeAdOptions,
  type NativeAdViewProps,
} from './nativeAd.types';
import { nativeAdLoadError } from './nativeAdErrors';

export type * from './nativeAd.types';

// The SDK reports failures by reason text; the app speaks Google's numeric load error codes.
const CODE_BY_REASON: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

/** Turns the SDK's rejection of a load into the app's load error. */
export function loadErrorFromSdk(error: unknown): NativeAdLoadError {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    reason?: unknown;
    message?: unknown;
  };
  const reason = typeof e.reason === 'string' ? e.reason : 'unknown';
  const message = typeof e.message === 'string' ? e.message : String(error);
  return nativeAdLoadError(CODE_BY_REASON[reason] ?? 0, reason, message);
}

const PLACEMENT = {
  topLeft: NativeAdChoicesPlacement.TOP_LEFT,
  topRight: NativeAdChoicesPlacement.TOP_RIGHT,
  bottomRight: NativeAdChoicesPlacement.BOTTOM_RIGHT,
  bottomLeft: NativeAdChoicesPlacement.BOTTOM_LEFT,
} as const;

const ASPECT = {
  any: NativeMediaAspectRatio.ANY,
  landscape: NativeMediaAspectRatio.LANDSCAPE,
  portrait: NativeMediaAspectRatio.PORTRAIT,
  square: NativeMediaAspectRatio.SQUARE,
} as const;

/**
 * The SDK's request options. It exposes start-muted but not the custom-controls or
 * click-to-expand video requests, so those two cannot reach the native loader from here.
 */
export function sdkRequestOptions(config: NativeAdConfig): NativeAdRequestOptions {
  const options: NativeAdOptions = config.nativeAdOptions;
  const { keywords, contentUrl, extras } = config.request;
  return {
    ...(keywords !== undefined && keywords.length > 0 ? { keywords: [...keywords] } : {}),
    ...(contentUrl !== undefined ? { contentUrl } : {}),
    ...(extras !== undefined && Object.keys(extras).length > 0 ? { networkExtras: { ...extras } } : {}),
    adChoicesPlacement: PLACEMENT[options.adChoicesPlacement],
    aspectRatio: ASPECT[options.mediaAspectRatio],
    startVideoMuted: options.videoOptions.startMuted,
  };
}

let initialized: Promise<unknown> | undefined;

/** The SDK is started once, on the first request; a failed start shows up as a failed load. */
function ensureInitialized(): Promise<unknown> {
  initialized ??= mobileAds()
    .initialize()
    .catch(() => undefined);
  return initialized;
}

interface AdState {
  loaded: NativeAd | undefined;
  customOptions: NativeAdLayoutOptions;
  subscribers: Set<() => void>;
}

const states = new WeakMap<NativeAdHandle, AdState>();

/** The app has one custom renderer, and its layout factory goes by the id its settings give. */
const isRendererFactory = (factoryId: string) => factoryId === getSettings().nativeAdFactoryId;

function create(config: NativeAdConfig): NativeAdHandle {
  let started = false;
  let released = false;
  const state: AdState = {
    loaded: undefined,
    customOptions: config.customOptions,
    subscribers: new Set(),
  };
  const { listener } = config;

  const handle: NativeAdHandle = {
    load() {
      if (started) return;
      started = true;
      if (!isRendererFactory(config.factoryId)) {
        setTimeout(() => {
          listener.onAdFailedToLoad(
            handle,
            nativeAdLoadError(1, 'invalid-request', 'no native ad layout is registered for this factory id'),
          );
        }, 0);
        return;
      }
      ensureInitialized()
        .then(() => NativeAd.createForAdRequest(config.adUnitId, sdkRequestOptions(config)))
        .then(
          (ad) => {
            if (released) {
              // The block went away while the request ran: the ad is not kept.
              ad.destroy();
            } else {
              state.loaded = ad;
              ad.addAdEventListener(NativeAdEventType.OPENED, () => listener.onAdOpened(handle));
              ad.addAdEventListener(NativeAdEventType.CLOSED, () => listener.onAdClosed(handle));
              state.subscribers.forEach((notify) => notify());
            }
            listener.onAdLoaded(handle);
          },
          (error: unknown) => listener.onAdFailedToLoad(handle, loadErrorFromSdk(error)),
        );
    },
    dispose() {
      if (released) return;
      released = true;
      state.loaded?.destroy();
      state.loaded = undefined;
      state.subscribers.forEach((notify) => notify());
    },
  };
  states.set(handle, state);
  return handle;
}

const ASSET_TYPE: Record<NativeAdAssetKind, NativeAssetType> = {
  icon: NativeAssetType.ICON,
  headline: NativeAssetType.HEADLINE,
  advertiser: NativeAssetType.ADVERTISER,
  starRating: NativeAssetType.STAR_RATING,
  store: NativeAssetType.STORE,
  price: NativeAssetType.PRICE,
  body: NativeAssetType.BODY,
  callToAction: NativeAssetType.CALL_TO_ACTION,
};

const Asset: NativeAdLayoutProps['Asset'] = ({ kind, children }) => (
  <NativeAsset assetType={ASSET_TYPE[kind]}>{children}</NativeAsset>
);

const Media: NativeAdLayoutProps['Media'] = ({ style }) => (
  <NativeMediaView resizeMode="contain" style={style} />
);

function assetsOf(ad: NativeAd): NativeAdAssets {
  return {
    headline: ad.headline,
    body: ad.body,
    callToAction: ad.callToAction,
    advertiser: ad.advertiser,
    store: ad.store,
    price: ad.price,
    starRating: ad.starRating,
    iconUrl: ad.icon?.url ?? null,
  };
}

function AdView({ ad, layout: Layout }: NativeAdViewProps) {
  const state = states.get(ad);
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (state === undefined) return;
    const notify = () => setVersion((v) => v + 1);
    state.subscribers.add(notify);
    return () => {
      state.subscribers.delete(notify);
    };
  }, [state]);
  const loaded = state?.loaded;
  // One frame per loaded ad, so a redraw keeps the SDK's view.
  const Frame = useMemo<NativeAdLayoutProps['Frame'] | undefined>(() => {
    if (loaded === undefined) return undefined;
    const AdFrame: NativeAdLayoutProps['Frame'] = ({ style, children }) => (
      <NativeAdView nativeAd={loaded} style={style}>
        {children}
      </NativeAdView>
    );
    return AdFrame;
  }, [loaded]);
  if (state === undefined || loaded === undefined || Frame === undefined) return null;
  return (
    <Layout
      assets={assetsOf(loaded)}
      options={state.customOptions}
      Frame={Frame}
      Asset={Asset}
      Media={Media}
    />
  );
}

export const nativeAd: NativeAdFacility = { servesAds: true, create, AdView };
