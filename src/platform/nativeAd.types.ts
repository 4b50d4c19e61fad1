import type { ComponentType } from 'react';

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
  /** Names the layout factory the custom renderer registered itself under. */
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

export interface NativeAdViewProps {
  readonly ad: NativeAdHandle;
}

/** The native ad SDK. */
export interface NativeAdFacility {
  create(config: NativeAdConfig): NativeAdHandle;
  /** Draws a loaded ad with the custom renderer named by its factory id; nothing otherwise. */
  AdView: ComponentType<NativeAdViewProps>;
}
