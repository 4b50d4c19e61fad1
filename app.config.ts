import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaults from './config/settings.defaults.json';
import envNames from './config/settings.env.json';

type SettingName = keyof typeof defaults;

/** Build-time settings: each one from its environment variable, else the local-run default. */
function buildSettings(): Record<SettingName, string> {
  const out = {} as Record<SettingName, string>;
  for (const name of Object.keys(defaults) as SettingName[]) {
    // app.config.ts runs in Node at build time, where every variable can be read by name.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const fromEnv = process.env[envNames[name]];
    out[name] = fromEnv !== undefined && fromEnv !== '' ? fromEnv : defaults[name];
  }
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  const { admobAndroidAppId, admobIosAppId, facebookAppId, facebookClientToken, ...appSettings } = settings;
  return {
    ...config,
    name: 'Sorvane',
    slug: 'lumora',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/ic_launcher.png',
    userInterfaceStyle: 'automatic',
    backgroundColor: '#261F33',
    ios: {
      bundleIdentifier: settings.appId,
      supportsTablet: false,
      infoPlist: {
        // The effect server speaks plain HTTP on port 5005; allow exactly its host.
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: true,
          NSExceptionDomains: {
            [settings.effectHost]: {
              NSExceptionAllowsInsecureHTTPLoads: true,
              NSIncludesSubdomains: false,
            },
          },
        },
      },
    },
    android: {
      package: settings.appId,
      adaptiveIcon: { foregroundImage: './assets/images/ic_launcher.png', backgroundColor: '#FFFFFF' },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/ic_launcher.png' },
    plugins: [
      'expo-font',
      'expo-asset',
      [
        'expo-image-picker',
        {
          photosPermission: 'Lumora opens your photos so you can pick a portrait to restyle.',
          cameraPermission: false,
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
      [
        'react-native-share',
        {
          ios: ['instagram', 'fb', 'twitter'],
          android: ['com.instagram.android', 'com.facebook.katana', 'com.twitter.android'],
        },
      ],
      ['./plugins/withCleartextHost', { host: settings.effectHost }],
    ],
    extra: { settings: appSettings },
  };
};
