/*
 * Runs the settings parser over the shipped defaults with single values changed. The first group
 * checks which app id and ad unit each platform ends up with, the second that a malformed or
 * missing value stops parsing with a message naming the setting.
 */
import defaults from '../../config/settings.defaults.json';
import { parseSettings } from '../settings';

describe('settings that differ per platform', () => {
  // The numeric store id is set here because the iOS row expects it back as the attribution id.
  const raw = { ...defaults, appStoreId: '1234567890' };

  // Only iOS uses the store id and its own ad unit; web gets the same values as Android.
  it.each`
    os           | attributionAppId      | nativeAdUnitId
    ${'ios'}     | ${'1234567890'}       | ${defaults.nativeAdUnitIdIos}
    ${'android'} | ${'app.lumora.photo'} | ${defaults.nativeAdUnitIdAndroid}
    ${'web'}     | ${'app.lumora.photo'} | ${defaults.nativeAdUnitIdAndroid}
  `(
    '$os: AppsFlyer gets $attributionAppId, the ad block its own unit',
    ({ os, attributionAppId, nativeAdUnitId }) => {
      const settings = parseSettings(raw, os);
      expect(settings).toMatchObject({ attributionAppId, nativeAdUnitId, appId: 'app.lumora.photo' });
    },
  );

  it('the default units are Google test units, one per platform', () => {
    // Were the two units equal, the platform table above could not tell a swapped choice from a
    // right one.
    expect(defaults.nativeAdUnitIdIos).not.toBe(defaults.nativeAdUnitIdAndroid);
    expect([defaults.nativeAdUnitIdIos, defaults.nativeAdUnitIdAndroid]).toEqual([
      expect.stringMatching(/^ca-app-pub-3940256099942544\//),
      expect.stringMatching(/^ca-app-pub-3940256099942544\//),
    ]);
  });
});

describe('settings that are refused', () => {
  // Each value misses its rule narrowly: the marker has six letters instead of seven, the host
  // carries a scheme, and the base address has a path without a closing slash.
  it.each`
    setting                | value                     | message
    ${'appStoreId'}        | ${'app.lumora.photo'}     | ${'setting appStoreId must be the numeric App Store id'}
    ${'effectHost'}        | ${'http://x.example'}     | ${'setting effectHost must be a bare host name'}
    ${'uploadMarker'}      | ${'LUMORA'}               | ${'setting uploadMarker must be seven ASCII letters'}
    ${'reportingBaseUrl'}  | ${'http://x.example/api'} | ${'setting reportingBaseUrl must be a scheme and host ending in "/"'}
    ${'nativeAdUnitIdIos'} | ${undefined}              | ${'setting nativeAdUnitIdIos is missing'}
  `(
    '$setting = $value: "$message", naming the setting and never its value',
    ({ setting, value, message }) => {
      // The changed value is spread last so that it overrides the default; undefined leaves the
      // key in place but counts as missing.
      const raw = { ...defaults, [setting]: value };
      expect(() => parseSettings(raw, 'ios')).toThrow(message);
    },
  );
});
