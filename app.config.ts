import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './config/settings.defaults.json';
import envNames from './config/settings.env.json';
import { parseBaseAddress } from './config/baseAddress';

type SettingName = keyof typeof defaults;

/** The effect server's setting when it was a bare host name; refused so an old script fails loudly. */
const RETIRED_EFFECT_HOST = 'EXPO_PUBLIC_EFFECT_HOST';

/** Build-time settings: each one from its environment variable, else the local-run default. */
function buildSettings(): Record<SettingName, string> {
  // Read by name, as below: a literal EXPO_PUBLIC_ variable would be inlined when this file is compiled.
  if (process.env[RETIRED_EFFECT_HOST]) {
    throw new Error(
      `${RETIRED_EFFECT_HOST} is no longer read: set EXPO_PUBLIC_EFFECT_BASE_URL to the effect ` +
        "server's whole address, such as http://192.168.1.20:5005/ or https://effects.example.com/",
    );
  }
  const out = {} as Record<SettingName, string>;
  for (const name of Object.keys(defaults) as SettingName[]) {
    // app.config.ts runs in Node at build time, where every variable can be read by name.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const fromEnv = process.env[envNames[name]];
    out[name] = fromEnv !== undefined && fromEnv !== '' ? fromEnv : defaults[name];
  }
  return out;
}

/**
 * The hosts the app reaches over plain HTTP: those of the two server addresses that are http://.
 * The phones refuse cleartext to every other host.
 */
export function cleartextHosts(settings: Record<SettingName, string>): string[] {
  const hosts: string[] = [];
  for (const name of ['effectBaseUrl', 'reportingBaseUrl'] as const) {
    const address = parseBaseAddress(settings[name]);
    // Refused here, at build time, rather than by the app when it starts.
    if (address === null) {
      throw new Error(`${envNames[name]} must be an http:// or https:// address with no query`);
    }
    if (!address.secure && !hosts.includes(address.host)) hosts.push(address.host);
  }
  return hosts;
}

/**
 * iOS takes no exception for an IP address, a name without a dot or a .local name; reaching those
 * over plain HTTP needs its local-networking allowance instead.
 */
function needsLocalNetworking(hosts: readonly string[]): boolean {
  return hosts.some((host) => !host.includes('.') || host.endsWith('.local') || /^[\d.]+$|^\[/.test(host));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  const { admobAndroidAppId, admobIosAppId, facebookAppId, facebookClientToken, ...appSettings } = settings;
  const plainHttpHosts = cleartextHosts(settings);
  return {
    ...config,
    name: 'Sorvane',
    slug: 'lumora',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/app_icon.png',
    // One look in light and dark mode: the app has no dark theme, and its status bar is always
    // light text on the dark page colour.
    userInterfaceStyle: 'light',
    backgroundColor: '#261F33',
    ios: {
      bundleIdentifier: settings.appId,
      supportsTablet: false,
      infoPlist: {
        UIStatusBarStyle: 'UIStatusBarStyleLightContent',
        // A server at an http:// address is reached over plain HTTP: allow exactly those hosts.
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: needsLocalNetworking(plainHttpHosts),
          NSExceptionDomains: Object.fromEntries(
            plainHttpHosts.map((host) => [
              host,
              { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
            ]),
          ),
        },
      },
    },
    android: {
      package: settings.appId,
      adaptiveIcon: {
        foregroundImage: './assets/images/app_icon_foreground.png',
        backgroundColor: '#FFFFFF',
      },
      // Libraries and Expo's template ask for these, but a pick-and-save app needs none of them:
      // the system photo picker needs no permission, saving is write-only (WRITE_EXTERNAL_STORAGE,
      // kept up to Android 12 for the old storage model), and a store review asks for a
      // declaration of each one listed.
      blockedPermissions: [
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/app_icon.png' },
    plugins: [
      'expo-font',
      'expo-asset',
      [
        'expo-image-picker',
        {
          photosPermission: 'Lumora opens your photos so you can pick a portrait to restyle.',
          cameraPermission: false,
          // The app picks photos only: no microphone (RECORD_AUDIO, NSMicrophoneUsageDescription).
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          savePhotosPermission: 'Lumora saves your styled pictures to your photo album.',
          photosPermission: false,
          granularPermissions: ['photo'],
        },
      ],
      [
        'react-native-fbsdk-next',
        { appID: facebookAppId, clientToken: facebookClientToken, displayName: 'Lumora' },
      ],
      ['react-native-google-mobile-ads', { androidAppId: admobAndroidAppId, iosAppId: admobIosAppId }],
      'react-native-appsflyer',
      // This plugin loads expo-build-properties, which is why that package is a dependency though
      // no code imports it.
      [
        'react-native-share',
        {
          ios: ['instagram', 'fb', 'twitter'],
          android: ['com.instagram.android', 'com.facebook.katana', 'com.twitter.android'],
        },
      ],
      ['./plugins/withCleartextHost', { hosts: plainHttpHosts }],
      './plugins/withIosPortraitOnly',
    ],
    extra: { settings: appSettings },
  };
};
