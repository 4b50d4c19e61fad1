// Settings in tests are the build's defaults, as app.config.ts computes them.
jest.mock('expo-constants', () => {
  const { default: appConfig } = jest.requireActual<typeof import('../app.config')>('../app.config');
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  return { __esModule: true, default: { expoConfig: config } };
});

// Google Mobile Ads reaches its TurboModule at import; under Jest every load rejects unless a
// test replaces NativeAd.createForAdRequest.
jest.mock('react-native-google-mobile-ads', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  const initialize = jest.fn(() => Promise.resolve([]));
  const stub = (name: string) => {
    const Stub = ({ children, ...props }: { children?: React.ReactNode }) =>
      React.createElement(View, { ...props, testID: name }, children);
    return Stub;
  };
  return {
    __esModule: true,
    default: () => ({ initialize }),
    NativeAd: {
      createForAdRequest: jest.fn(() =>
        Promise.reject(Object.assign(new Error('no ads under Jest'), { reason: 'internal-error' })),
      ),
    },
    NativeAdView: stub('NativeAdView'),
    NativeMediaView: stub('NativeMediaView'),
    NativeAsset: ({ children }: { children: React.ReactNode }) => children,
    NativeAdEventType: { OPENED: 'opened', CLOSED: 'closed' },
    NativeAdChoicesPlacement: { TOP_LEFT: 0, TOP_RIGHT: 1, BOTTOM_RIGHT: 2, BOTTOM_LEFT: 3 },
    NativeMediaAspectRatio: { ANY: 1, LANDSCAPE: 2, PORTRAIT: 3, SQUARE: 4 },
    NativeAssetType: {
      ADVERTISER: 'advertiser',
      BODY: 'body',
      CALL_TO_ACTION: 'callToAction',
      HEADLINE: 'headline',
      PRICE: 'price',
      STORE: 'store',
      STAR_RATING: 'starRating',
      ICON: 'icon',
      IMAGE: 'image',
    },
  };
});

// The AppsFlyer SDK reaches for its native module as soon as it is imported.
jest.mock('react-native-appsflyer', () => ({
  __esModule: true,
  default: {
    initSdk: jest.fn(() => Promise.resolve('OK')),
    logEvent: jest.fn(() => Promise.resolve('Success')),
    getAppsFlyerUID: jest.fn((callback: (error: Error | null, uid: string) => void) =>
      callback(null, 'jest-uid'),
    ),
  },
}));

// So does the Facebook SDK.
jest.mock('react-native-fbsdk-next', () => ({
  __esModule: true,
  AppEventsLogger: { logEvent: jest.fn() },
  Settings: { initializeSDK: jest.fn() },
}));

// The media library, the share library and view-shot each reach for their native module at import.
jest.mock('expo-media-library', () => ({
  __esModule: true,
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn((path: string) => Promise.resolve({ id: `asset:${path}` })) },
}));

jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    Social: { INSTAGRAM: 'instagram', FACEBOOK: 'facebook', TWITTER: 'twitter' },
    shareSingle: jest.fn(() => Promise.resolve({ success: true, message: '' })),
    open: jest.fn(() => Promise.resolve({ success: true, message: '' })),
    isPackageInstalled: jest.fn(() => Promise.resolve({ isInstalled: true, message: '' })),
  },
}));

jest.mock('react-native-view-shot', () => ({
  __esModule: true,
  captureRef: jest.fn(() => Promise.reject(new Error('no capture under Jest'))),
}));
