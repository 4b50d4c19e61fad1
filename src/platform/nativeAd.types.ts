import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A load failure in the Google Mobile Ads vocabulary: `code` is the SDK's numeric load error code
 * (0 internal error, 1 invalid request, 2 network error, 3 no fill, 8 app id missing,
 * 9 mediation no fill, 10 request id mismatch, 11 invalid ad string; -1 when the platform has no
 * ads at all).
 */
export interface NativeAdLoadError {
  readonly code: number;
  readonly message: string;
  /** The text form written to the debug console. */
  toString(): string;
}

/** The callbacks of one native ad; each arrives on a later turn than the call that caused it. */
export interface NativeAdListener {
  onAdLoaded(ad: NativeAdHandle): void;
  onAdFailedToLoad(ad: NativeAdHandle, error: NativeAdLoadError): void;
  onAdOpened(ad: NativeAdHandle): void;
  onAdClosed(ad: NativeAdHandle): void;
}

/** Targeting of an ad request; an empty object asks for an untargeted ad. */
export interface NativeAdRequestTargeting {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly extras?: Readonly<Record<string, string>>;
}

export interface NativeAdVideoOptions {
  readonly startMuted: boolean;
  readonly customControlsRequested: boolean;
  readonly clickToExpandRequested: boolean;
}

export interface NativeAdOptions {
  readonly adChoicesPlacement: 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';
  readonly mediaAspectRatio: 'any' | 'landscape' | 'portrait' | 'square';
  readonly videoOptions: NativeAdVideoOptions;
}

export interface TextElementLayout {
  readonly show?: boolean;
  readonly textSize?: number;
  readonly textColor?: string;
}

/**
 * The custom renderer's layout options, in the map form it reads. Every key is optional: what is
 * left out comes from the renderer's default configuration.
 */
export interface NativeAdLayoutOptions {
  readonly icon?: { readonly show?: boolean; readonly width?: number; readonly height?: number };
  readonly advertiser?: TextElementLayout;
  readonly headline?: TextElementLayout;
  readonly store?: TextElementLayout;
  readonly price?: TextElementLayout;
  readonly body?: TextElementLayout;
  readonly starRating?: {
    readonly show?: boolean;
    readonly starSize?: number;
    readonly filledColor?: string;
    readonly emptyColor?: string;
  };
  readonly media?: { readonly show?: boolean; readonly height?: number };
  readonly callToAction?: TextElementLayout & { readonly backgroundColor?: string };
  readonly adTile?: { readonly height?: number };
  readonly actionArea?: { readonly height?: number };
  readonly backgroundColor?: string;
  readonly adSize?: 'inline';
}

export interface NativeAdConfig {
  readonly adUnitId: string;
  /**
   * Names the layout factory of the custom renderer; an ad is drawn only when it is the one the
   * app's renderer goes by (the `nativeAdFactoryId` setting).
   */
  readonly factoryId: string;
  readonly request: NativeAdRequestTargeting;
  readonly nativeAdOptions: NativeAdOptions;
  readonly customOptions: NativeAdLayoutOptions;
  readonly listener: NativeAdListener;
}

/** One native ad: requested at most once, released at most once. */
export interface NativeAdHandle {
  /** Starts the request without waiting; a second call does nothing. */
  load(): void;
  /** Releases the ad (and an ad that arrives later); a second call does nothing. */
  dispose(): void;
}

/** A loaded ad's texts and pictures; null where the ad has none. */
export interface NativeAdAssets {
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  readonly advertiser: string | null;
  readonly store: string | null;
  readonly price: string | null;
  readonly starRating: number | null;
  readonly iconUrl: string | null;
}

export type NativeAdAssetKind =
  | 'icon'
  | 'headline'
  | 'advertiser'
  | 'starRating'
  | 'store'
  | 'price'
  | 'body'
  | 'callToAction';

/**
 * What a custom renderer draws a loaded ad from: its assets, the layout options of its request,
 * and the SDK's pieces, which the renderer arranges but does not reach itself.
 */
export interface NativeAdLayoutProps {
  readonly assets: NativeAdAssets;
  readonly options: NativeAdLayoutOptions;
  /** The ad's frame: taps anywhere in it go to the ad. */
  readonly Frame: ComponentType<{ readonly style?: StyleProp<ViewStyle>; readonly children: ReactNode }>;
  /** Tells the SDK that its child shows the asset `kind`. */
  readonly Asset: ComponentType<{ readonly kind: NativeAdAssetKind; readonly children: ReactElement }>;
  /** The ad's picture or video. */
  readonly Media: ComponentType<{ readonly style?: StyleProp<ViewStyle> }>;
}

/** A custom renderer: the layout a loaded ad is drawn with. */
export type NativeAdLayout = ComponentType<NativeAdLayoutProps>;

export interface NativeAdViewProps {
  readonly ad: NativeAdHandle;
  readonly layout: NativeAdLayout;
}

/** The native ad SDK. */
export interface NativeAdFacility {
  /** False where no ad can ever load (the browser): the block then asks for none and shows nothing. */
  readonly servesAds: boolean;
  create(config: NativeAdConfig): NativeAdHandle;
  /** Draws a loaded ad with `layout`, the custom renderer; nothing otherwise. */
  AdView: ComponentType<NativeAdViewProps>;
}
