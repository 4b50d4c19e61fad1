import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { addressOn, parseBaseAddress } from '../config/baseAddress';

/** Build-time settings, carried in the app config's `extra.settings` (see app.config.ts). */
export interface Settings {
  /** Base address of the effect server, ending in "/"; requests go to its "predict". */
  readonly effectBaseUrl: string;
  /** Seven ASCII letters appended to every upload's Base64 text; must match the server's. */
  readonly uploadMarker: string;
  /** How long an effect request may take, from sending the photo to the whole answer. */
  readonly effectTimeoutMs: number;
  /** Base address of the reporting server, ending in "/". */
  readonly reportingBaseUrl: string;
  /** The application's identifier (iOS bundle id, Android package), also sent as `bundle_id`. */
  readonly appId: string;
  /** The numeric App Store id; empty until the app has one. */
  readonly appStoreId: string;
  /** AppsFlyer developer key; empty disables the SDK call. Never logged. */
  readonly appsFlyerDevKey: string;
  /** What AppsFlyer knows the app by: the App Store id on iOS, the application id elsewhere. */
  readonly attributionAppId: string;
  /** Native ad units differ per platform, Google's test units too. */
  readonly nativeAdUnitIdAndroid: string;
  readonly nativeAdUnitIdIos: string;
  /** The native ad unit of the platform the app runs on. */
  readonly nativeAdUnitId: string;
  /** Identifier under which the native-ad renderer registers its layout. */
  readonly nativeAdFactoryId: string;
  readonly supportEmail: string;
}

const STRING_KEYS = [
  'effectBaseUrl',
  'uploadMarker',
  'effectTimeoutSeconds',
  'reportingBaseUrl',
  'appId',
  'appStoreId',
  'appsFlyerDevKey',
  'nativeAdUnitIdAndroid',
  'nativeAdUnitIdIos',
  'nativeAdFactoryId',
  'supportEmail',
] as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Checks the raw `extra.settings` object. The messages name the setting, never its value, since
 * some values are keys.
 */
export function parseSettings(raw: unknown, os: typeof Platform.OS = Platform.OS): Settings {
  if (typeof raw !== 'object' || raw === null) {
    throw new SettingsError('app config has no extra.settings object');
  }
  const source = raw as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const key of STRING_KEYS) {
    const value = source[key];
    if (typeof value !== 'string') throw new SettingsError(`setting ${key} is missing`);
    out[key] = value;
  }
  for (const key of ['effectBaseUrl', 'reportingBaseUrl'] as const) {
    const address = parseBaseAddress(out[key]!);
    if (address === null) {
      throw new SettingsError(`setting ${key} must be an http:// or https:// address with no query`);
    }
    out[key] = address.base;
  }
  const ios = os === 'ios';
  const { effectTimeoutSeconds, ...strings } = out;
  const timeoutSeconds = Number(effectTimeoutSeconds);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(effectTimeoutSeconds ?? '') || !(timeoutSeconds > 0)) {
    throw new SettingsError('setting effectTimeoutSeconds must be a positive number of seconds');
  }
  const s = {
    ...strings,
    effectTimeoutMs: timeoutSeconds * 1000,
    attributionAppId: ios ? out.appStoreId : out.appId,
    nativeAdUnitId: ios ? out.nativeAdUnitIdIos : out.nativeAdUnitIdAndroid,
  } as unknown as Settings;
  if (!/^[A-Za-z]{7}$/.test(s.uploadMarker)) {
    throw new SettingsError('setting uploadMarker must be seven ASCII letters');
  }
  if (!/^[0-9]*$/.test(s.appStoreId)) {
    throw new SettingsError('setting appStoreId must be the numeric App Store id');
  }
  return Object.freeze(s);
}

let cached: Settings | undefined;

/** The app's settings, read and checked once. */
export function getSettings(): Settings {
  cached ??= parseSettings((Constants.expoConfig?.extra as { settings?: unknown } | undefined)?.settings);
  return cached;
}

/** The effect server's predict address. */
export function effectServerUrl(settings: Settings = getSettings()): string {
  return addressOn(settings.effectBaseUrl, 'predict');
}
