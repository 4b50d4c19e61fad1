/*
 * Checks how raw string settings plus a platform name become the settings object the app runs on.
 * Each case spreads the shipped defaults, overrides what it is about and hands the result to
 * `parseSettings`; the accepted cases compare derived fields or the request addresses built from
 * them, the refused ones compare the error message. The shipped defaults therefore take part in
 * nearly all cases, and editing them can break tests here.
 */
import defaults from '../../config/settings.defaults.json';
import { effectServerUrl, parseSettings } from '../settings';
import { addressOn } from '../../config/baseAddress';

describe('settings that differ per platform', () => {
  // The iOS row expects this number back as the attribution id, while the other platforms must
  // ignore it and use the application id.
  const raw = { ...defaults, appStoreId: '1234567890' };

  it.each`
    os           | attributionAppId      | nativeAdUnitId
    ${'ios'}     | ${'1234567890'}       | ${defaults.nativeAdUnitIdIos}
    ${'android'} | ${'app.lumora.photo'} | ${defaults.nativeAdUnitIdAndroid}
    ${'web'}     | ${'app.lumora.photo'} | ${defaults.nativeAdUnitIdAndroid}
  `(
    '$os: AppsFlyer gets $attributionAppId, the ad block its own unit',
    ({ os, attributionAppId, nativeAdUnitId }) => {
      // `appId` is expected unchanged on all three platforms, so only the attribution id may
      // switch to the store number. Web follows the Android row for both columns.
      const settings = parseSettings(raw, os);
      expect(settings).toMatchObject({ attributionAppId, nativeAdUnitId, appId: 'app.lumora.photo' });
    },
  );

  it('the effect deadline is the setting, in seconds', () => {
    // The first expectation pins the shipped default at 30 seconds; the second shows that a
    // fractional string is accepted, 2.5 s becoming 2500 ms.
    expect(parseSettings(raw, 'ios').effectTimeoutMs).toBe(30_000);
    expect(parseSettings({ ...raw, effectTimeoutSeconds: '2.5' }, 'ios').effectTimeoutMs).toBe(2500);
  });

  it('the default units are Google test units, one per platform', () => {
    // Without this check, one unit id pasted into both settings would still satisfy the prefix
    // patterns below.
    expect(defaults.nativeAdUnitIdIos).not.toBe(defaults.nativeAdUnitIdAndroid);
    expect([defaults.nativeAdUnitIdIos, defaults.nativeAdUnitIdAndroid]).toEqual([
      expect.stringMatching(/^ca-app-pub-3940256099942544\//),
      expect.stringMatching(/^ca-app-pub-3940256099942544\//),
    ]);
  });
});

describe('the two server addresses', () => {
  it.each`
    given                             | effect                                   | reporting
    ${'http://localhost:5005'}        | ${'http://localhost:5005/predict'}       | ${'http://localhost:5005/api/login'}
    ${'http://192.168.1.20:5005/'}    | ${'http://192.168.1.20:5005/predict'}    | ${'http://192.168.1.20:5005/api/login'}
    ${'https://effects.example.com/'} | ${'https://effects.example.com/predict'} | ${'https://effects.example.com/api/login'}
    ${'HTTPS://Effects.Example.com'}  | ${'https://effects.example.com/predict'} | ${'https://effects.example.com/api/login'}
    ${'https://example.com/lumora'}   | ${'https://example.com/lumora/predict'}  | ${'https://example.com/lumora/api/login'}
    ${'http://[::1]:5005/'}           | ${'http://[::1]:5005/predict'}           | ${'http://[::1]:5005/api/login'}
  `('$given: effect requests to $effect, the login record to $reporting', ({ given, effect, reporting }) => {
    // One address feeds both settings, so a row also shows that the two routes to a final address
    // treat it alike.
    const settings = parseSettings({ ...defaults, effectBaseUrl: given, reportingBaseUrl: given }, 'web');
    expect(effectServerUrl(settings)).toBe(effect);
    expect(addressOn(settings.reportingBaseUrl, '/api/login')).toBe(reporting);
  });
});

describe('settings that are refused', () => {
  const address = 'must be an http:// or https:// address with no query';
  // Several rows are near misses that a lenient parser would let through: port 99999 is above
  // 65535, `LUMORA` has six letters rather than seven, `parseFloat` would read `30s` as 30, and a
  // URL parser would silently turn `/../api` into `/api`.
  it.each`
    setting                   | value                          | message
    ${'appStoreId'}           | ${'app.lumora.photo'}          | ${'setting appStoreId must be the numeric App Store id'}
    ${'effectBaseUrl'}        | ${'effects.example.com'}       | ${`setting effectBaseUrl ${address}`}
    ${'effectBaseUrl'}        | ${'ftp://effects.example.com'} | ${`setting effectBaseUrl ${address}`}
    ${'effectBaseUrl'}        | ${'http://h.example:99999/'}   | ${`setting effectBaseUrl ${address}`}
    ${'effectBaseUrl'}        | ${'http://user:pw@h.example/'} | ${`setting effectBaseUrl ${address}`}
    ${'reportingBaseUrl'}     | ${'http://x.example/?a=1'}     | ${`setting reportingBaseUrl ${address}`}
    ${'reportingBaseUrl'}     | ${'http://x.example/../api'}   | ${`setting reportingBaseUrl ${address}`}
    ${'uploadMarker'}         | ${'LUMORA'}                    | ${'setting uploadMarker must be seven ASCII letters'}
    ${'nativeAdUnitIdIos'}    | ${undefined}                   | ${'setting nativeAdUnitIdIos is missing'}
    ${'effectTimeoutSeconds'} | ${'0'}                         | ${'setting effectTimeoutSeconds must be a positive number of seconds'}
    ${'effectTimeoutSeconds'} | ${'30s'}                       | ${'setting effectTimeoutSeconds must be a positive number of seconds'}
  `(
    '$setting = $value: "$message", naming the setting and never its value',
    ({ setting, value, message }) => {
      // The computed key replaces exactly one setting. For the `undefined` row the key stays
      // present without a value, which has to count as missing.
      const raw = { ...defaults, [setting]: value };
      expect(() => parseSettings(raw, 'ios')).toThrow(message);
    },
  );
});
