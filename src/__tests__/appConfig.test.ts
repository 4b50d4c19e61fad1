/*
 * Checks the Expo app config at two depths. The first suites call the config function in this
 * process, under environment variables set for one call, and read the object it returns; the
 * cleartext plugin's XML is checked as text. The last suite runs the Expo CLI in a child process,
 * because the permissions and plist keys that plugins add or remove show only in the resolved
 * config.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import appConfig from '../../app.config';

type Config = ReturnType<typeof appConfig>;

/**
 * Lays `env` over the current environment, so a variable that `env` leaves out keeps the value it
 * has in the shell.
 */
function configWith(env: Record<string, string>): Config {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    // Runs after a throw too, so the malformed address of one test can't leak into the next.
    // Swapping the whole object also drops keys that were not set before; assigning `saved` back
    // over the old one would leave them.
    process.env = saved;
  }
}

function pluginOptions(config: Config, name: string): Record<string, unknown> {
  // An entry is a bare name or a [name, options] pair. Both are matched, but a bare one has no
  // options, so it throws just as a missing one does.
  const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  if (!Array.isArray(entry)) throw new Error(`no options for ${name}`);
  return entry[1] as Record<string, unknown>;
}

// Loaded as the build loads it: a CommonJS config plugin.
const { releaseConfig, DEBUG_CONFIG } = jest.requireActual<{
  releaseConfig: (hosts: string[]) => string;
  DEBUG_CONFIG: string;
}>('../../plugins/withCleartextHost');

describe('plain HTTP on the phones', () => {
  // The port is dropped, a host named by both addresses is listed once, and an https address adds
  // none: the private address with port 5005 stands in both columns and yields one bare host.
  it.each`
    effect                            | reporting                         | hosts                                               | local
    ${''}                             | ${''}                             | ${['localhost']}                                    | ${true}
    ${'http://192.168.1.20:5005/'}    | ${'http://192.168.1.20:5005/'}    | ${['192.168.1.20']}                                 | ${true}
    ${'http://effects.example.test/'} | ${'http://reports.example.test/'} | ${['effects.example.test', 'reports.example.test']} | ${false}
    ${'https://effects.example.com/'} | ${'http://reports.example.test/'} | ${['reports.example.test']}                         | ${false}
    ${'https://effects.example.com/'} | ${'https://reports.example.com/'} | ${[]}                                               | ${false}
  `(
    'effect at "$effect", reporting at "$reporting": cleartext to exactly $hosts',
    ({ effect, reporting, hosts, local }) => {
      const config = configWith({
        EXPO_PUBLIC_EFFECT_BASE_URL: effect,
        EXPO_PUBLIC_REPORTING_BASE_URL: reporting,
      });
      const ats = config.ios?.infoPlist?.NSAppTransportSecurity as {
        NSExceptionDomains: object;
        NSAllowsLocalNetworking: boolean;
      };
      // Order counts here: the effect host must come before the reporting host.
      expect(Object.keys(ats.NSExceptionDomains)).toEqual(hosts);
      expect(ats.NSAllowsLocalNetworking).toBe(local);
      // The plugin must get the same list, or Android and iOS would allow different hosts.
      expect(pluginOptions(config, './plugins/withCleartextHost')).toEqual({ hosts });
    },
  );

  it('an all-https build allows plain HTTP to no host at all', () => {
    expect(releaseConfig([])).not.toContain('cleartextTrafficPermitted="true"');
  });

  it('a malformed address stops the build, naming its variable and not its value', () => {
    // A URL parser accepts this string, taking `effects.example.com:` for the scheme, so parsing
    // alone would not catch it.
    expect(() => configWith({ EXPO_PUBLIC_EFFECT_BASE_URL: 'effects.example.com:5005' })).toThrow(
      'EXPO_PUBLIC_EFFECT_BASE_URL must be an http:// or https:// address with no query',
    );
  });

  it('the old bare-host variable is refused with the name of the new one', () => {
    expect(() => configWith({ EXPO_PUBLIC_EFFECT_HOST: '192.168.1.20' })).toThrow(
      /EXPO_PUBLIC_EFFECT_BASE_URL/,
    );
  });

  it('release builds list the hosts alone; debug builds keep cleartext for the bundler', () => {
    const release = releaseConfig(['effects.example.test', 'reports.example.test']);
    expect(release.match(/<domain [^>]*>[^<]*<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">effects.example.test</domain>',
      '<domain includeSubdomains="false">reports.example.test</domain>',
    ]);
    // A base-config covers hosts that no domain entry names, so in a release file it could permit
    // cleartext beyond the list.
    expect(release).not.toContain('base-config');
    expect(DEBUG_CONFIG).toContain('<base-config cleartextTrafficPermitted="true" />');
  });
});

describe('what the build asks of the phone', () => {
  const config = configWith({});

  it('never the microphone', () => {
    // The `false` has to be explicit: with the option left out, expo-image-picker falls back to a
    // default permission text.
    expect(pluginOptions(config, 'expo-image-picker')).toMatchObject({
      cameraPermission: false,
      microphonePermission: false,
    });
  });

  it('one look in dark mode: light interface style, light status bar text', () => {
    expect(config.userInterfaceStyle).toBe('light');
    expect(config.ios?.infoPlist?.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
  });
});

describe('what the phones are built with (the config as Expo resolves it, plugins applied)', () => {
  interface Introspected {
    _internal: {
      modResults: {
        ios: { infoPlist: Record<string, unknown> };
        android: { manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } } };
      };
    };
    androidStatusBar?: unknown;
  }
  // Runs while jest collects the tests, so a failing CLI fails the suite before any of them
  // starts. Only stdout is returned, which keeps warnings on stderr out of the JSON.
  const introspected = JSON.parse(
    execFileSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      {
        cwd: join(__dirname, '..', '..'),
        encoding: 'utf8',
      },
    ),
  ) as Introspected;

  it('asks Android for no permission a pick-and-save app does without', () => {
    const entries = introspected._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
    // A blocked permission stays in the list marked `tools:node="remove"` for Android's manifest
    // merger, so it doesn't count as asked for.
    const asked = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    expect(asked).toEqual(['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE']);
    const write = entries.find((p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE');
    expect(write?.$['android:maxSdkVersion']).toBe('32');
  });

  it('lists portrait alone on iOS, without the macOS minimum version or the deprecated status bar key', () => {
    const plist = introspected._internal.modResults.ios.infoPlist;
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist).not.toHaveProperty('LSMinimumSystemVersion');
    expect(introspected).not.toHaveProperty('androidStatusBar');
  });
});
