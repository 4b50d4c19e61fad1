module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // With an empty transform cache the first render of a screen pulls in and transforms most of
  // React Native and the navigation stack, which takes several seconds on a loaded 4-core machine.
  // A test may not fail for that: the timeout only catches a test that hangs.
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-appsflyer|react-native-fbsdk-next|react-native-google-mobile-ads|react-native-share|react-native-view-shot|zustand)',
  ],
};
