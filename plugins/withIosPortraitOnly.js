// Expo's iOS template and its `orientation: 'portrait'` leave two keys a store review questions:
// LSMinimumSystemVersion, a macOS key an iPhone app has no use for, and upside-down portrait,
// which the screens are not drawn for (and which iPhones without a home button never offer).
// The app lists the one orientation it is drawn for.
const { withInfoPlist } = require('expo/config-plugins');

const ORIENTATIONS = ['UIInterfaceOrientationPortrait'];

function withIosPortraitOnly(config) {
  return withInfoPlist(config, (cfg) => {
    delete cfg.modResults.LSMinimumSystemVersion;
    cfg.modResults.UISupportedInterfaceOrientations = [...ORIENTATIONS];
    return cfg;
  });
}

module.exports = withIosPortraitOnly;
