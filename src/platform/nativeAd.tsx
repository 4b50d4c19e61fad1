import { useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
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
import { fontFamily } from '../theme';
import {
  type NativeAdConfig,
  type NativeAdFacility,
  type NativeAdHandle,
  type NativeAdLayoutOptions,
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
  layout: ComponentType<LayoutProps>;
  customOptions: NativeAdLayoutOptions;
  subscribers: Set<() => void>;
}

const states = new WeakMap<NativeAdHandle, AdState>();

// Layout factories, by the identifier a request names. The app's own layout is the one
// registered, under the identifier its settings give.
const layoutFactories = new Map<string, ComponentType<LayoutProps>>();

function create(config: NativeAdConfig): NativeAdHandle {
  let started = false;
  let released = false;
  const layout = layoutFactories.get(config.factoryId);
  const state: AdState = {
    loaded: undefined,
    layout: layout ?? (() => null),
    customOptions: config.customOptions,
    subscribers: new Set(),
  };
  const { listener } = config;

  const handle: NativeAdHandle = {
    load() {
      if (started) return;
      started = true;
      if (layout === undefined) {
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

function AdView({ ad }: NativeAdViewProps) {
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
  if (state?.loaded === undefined) return null;
  const Layout = state.layout;
  return <Layout nativeAd={state.loaded} options={state.customOptions} />;
}

export const nativeAd: NativeAdFacility = { create, AdView };

// --- The custom renderer -------------------------------------------------------------------

interface LayoutProps {
  nativeAd: NativeAd;
  options: NativeAdLayoutOptions;
}

/** The renderer's default configuration; a request's options override it key by key. */
const DEFAULT_LAYOUT = {
  icon: { show: true, width: 40, height: 40 },
  advertiser: { show: true, textSize: 12, textColor: '#000000' },
  headline: { show: true, textSize: 14, textColor: '#000000' },
  store: { show: true, textSize: 10, textColor: '#808080' },
  price: { show: true, textSize: 10, textColor: '#808080' },
  // Dark body text: white would vanish on the block's white background.
  body: { show: true, textSize: 12, textColor: '#000000' },
  starRating: { show: true, starSize: 12, filledColor: '#0747A1', emptyColor: '#808080' },
  media: { show: true, height: 150 },
  callToAction: { show: true, textSize: 12, textColor: '#FFFFFF', backgroundColor: '#0747A1' },
  adTile: { height: 55 },
  actionArea: { height: 50 },
  backgroundColor: '#FFFFFF',
  adSize: 'inline' as const,
};

type ResolvedLayout = typeof DEFAULT_LAYOUT;

export function resolveLayout(options: NativeAdLayoutOptions): ResolvedLayout {
  const d = DEFAULT_LAYOUT;
  return {
    icon: { ...d.icon, ...options.icon },
    advertiser: { ...d.advertiser, ...options.advertiser },
    headline: { ...d.headline, ...options.headline },
    store: { ...d.store, ...options.store },
    price: { ...d.price, ...options.price },
    body: { ...d.body, ...options.body },
    starRating: { ...d.starRating, ...options.starRating },
    media: { ...d.media, ...options.media },
    callToAction: { ...d.callToAction, ...options.callToAction },
    adTile: { ...d.adTile, ...options.adTile },
    actionArea: { ...d.actionArea, ...options.actionArea },
    backgroundColor: options.backgroundColor ?? d.backgroundColor,
    adSize: options.adSize ?? d.adSize,
  };
}

function stars(rating: number): { filled: string; empty: string } {
  const filled = Math.max(0, Math.min(5, Math.round(rating)));
  return { filled: '★'.repeat(filled), empty: '★'.repeat(5 - filled) };
}

function LumoraNativeAdLayout({ nativeAd: ad, options }: LayoutProps) {
  const l = resolveLayout(options);
  const text = (e: { textSize: number; textColor: string }) => ({
    fontFamily,
    fontSize: e.textSize,
    color: e.textColor,
  });
  const rating = ad.starRating !== null && ad.starRating > 0 ? stars(ad.starRating) : undefined;
  return (
    <NativeAdView nativeAd={ad} style={[styles.ad, { backgroundColor: l.backgroundColor }]}>
      <View style={[styles.row, { height: l.adTile.height }]}>
        {l.icon.show && ad.icon !== null ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: ad.icon.url }} style={{ width: l.icon.width, height: l.icon.height }} />
          </NativeAsset>
        ) : null}
        <View style={styles.tileText}>
          {l.headline.show ? (
            <NativeAsset assetType={NativeAssetType.HEADLINE}>
              <Text numberOfLines={1} style={[text(l.headline), styles.bold]}>
                {ad.headline}
              </Text>
            </NativeAsset>
          ) : null}
          <View style={styles.meta}>
            <Text style={styles.badge}>Ad</Text>
            {l.advertiser.show && ad.advertiser !== null ? (
              <NativeAsset assetType={NativeAssetType.ADVERTISER}>
                <Text numberOfLines={1} style={text(l.advertiser)}>
                  {ad.advertiser}
                </Text>
              </NativeAsset>
            ) : null}
            {l.starRating.show && rating !== undefined ? (
              <NativeAsset assetType={NativeAssetType.STAR_RATING}>
                <Text style={{ fontSize: l.starRating.starSize }}>
                  <Text style={{ color: l.starRating.filledColor }}>{rating.filled}</Text>
                  <Text style={{ color: l.starRating.emptyColor }}>{rating.empty}</Text>
                </Text>
              </NativeAsset>
            ) : null}
            {l.store.show && ad.store !== null ? (
              <NativeAsset assetType={NativeAssetType.STORE}>
                <Text style={text(l.store)}>{ad.store}</Text>
              </NativeAsset>
            ) : null}
            {l.price.show && ad.price !== null ? (
              <NativeAsset assetType={NativeAssetType.PRICE}>
                <Text style={text(l.price)}>{ad.price}</Text>
              </NativeAsset>
            ) : null}
          </View>
        </View>
      </View>
      {l.media.show ? (
        <NativeMediaView resizeMode="contain" style={{ width: '100%', height: l.media.height }} />
      ) : null}
      <View style={[styles.row, { height: l.actionArea.height }]}>
        {l.body.show ? (
          <NativeAsset assetType={NativeAssetType.BODY}>
            <Text numberOfLines={2} style={[styles.body, text(l.body)]}>
              {ad.body}
            </Text>
          </NativeAsset>
        ) : (
          <View style={styles.body} />
        )}
        {l.callToAction.show ? (
          <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
            <Text
              style={[
                styles.action,
                text(l.callToAction),
                { backgroundColor: l.callToAction.backgroundColor },
              ]}
            >
              {ad.callToAction}
            </Text>
          </NativeAsset>
        ) : null}
      </View>
    </NativeAdView>
  );
}

layoutFactories.set(getSettings().nativeAdFactoryId, LumoraNativeAdLayout);

const styles = StyleSheet.create({
  ad: { width: '100%', height: '100%', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  tileText: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  bold: { fontFamily: 'Poppins-Bold' },
  badge: {
    fontFamily,
    fontSize: 10,
    color: '#FFFFFF',
    backgroundColor: '#F9A825',
    paddingHorizontal: 3,
    borderRadius: 2,
    overflow: 'hidden',
  },
  body: { flex: 1, marginRight: 8 },
  action: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 4, overflow: 'hidden' },
});
