// Metro's configuration: Expo's defaults, a cache key that follows the build settings, the
// minifier's output quotes, and two changes to the web bundle.
//
// The app config (and with it every build setting) is inlined into expo-constants when Metro
// transforms it, and Metro caches that transform under a key that covers neither the environment
// nor app.config.ts. The settings' fingerprint goes into that key, so every way of building (an
// export, `expo start`, a phone build) carries the settings it is given, never a previous build's.
//
// react-native-web's Animated object carries Animated.FlatList and Animated.SectionList, and with
// them the whole virtualised-list machinery (about 15 KB gzip), although the app draws no list
// with it: on web those two are loaded on first use instead of with the first page.
//
// @react-navigation/elements reads a colour's alpha with the `color` package, which weighs about
// 7 KB gzip on the first page: on web it gets metro/color.js, the same calls over
// react-native-web's colour parser.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { settingsFingerprint } = require('./tools/lib/settings-fingerprint.cjs');

const config = getDefaultConfig(__dirname);

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsFingerprint()}`;

// Terser writes each string in whichever quote needs fewer escapes instead of keeping the source's
// mix of ' and ", which gzip compresses better (about 0.5 KB less on the web's first page), and
// compresses twice: the second pass finds what the first one's inlining opened up (0.4 KB).
const minifier = config.transformer.minifierConfig;
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...minifier?.output, quote_style: 0 },
  compress: { ...minifier?.compress, passes: 2 },
};

const ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;
const LAZY_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'metro', 'lazyAnimatedFlatList.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'metro', 'lazyAnimatedSectionList.js'),
};

const ELEMENTS = `${path.sep}@react-navigation${path.sep}elements${path.sep}`;
const COLOR = path.join(__dirname, 'metro', 'color.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const lazy = LAZY_LISTS[moduleName];
  if (platform === 'web' && lazy !== undefined && context.originModulePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: lazy };
  }
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(ELEMENTS)) {
    return { type: 'sourceFile', filePath: COLOR };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
