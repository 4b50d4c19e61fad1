/*
 * Checks the start-up sequence twice over: `initApp` called directly, then `LaunchPage` mounted
 * around it. Every fake service and, in most tests, the fake navigator write into one shared list
 * of strings, so the order of calls across services can be compared as a whole. Start-up counts as
 * done for the whole process, not for one mount, so the page tests call `_forgetStartUp` first.
 * Flushing with an empty async `act` lets pending promises finish before the list is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { fakeAppEvents, recordingAttribution } from '../../../test/fakes';
import { safeArea } from '../../../test/safeArea';
import { installPlatform, type Platform } from '../../platform';
import { _forgetStartUp, initApp, LaunchPage, type LaunchNavigation } from '../launch';

/** Records, in one list, every outside call the start-up sequence makes. */
function recordingPlatform(overrides: Partial<Platform> = {}) {
  // The overrides are spread last, so a test that passes `http` replaces that service entirely and
  // its calls no longer reach this list unless the override records them itself.
  const calls: string[] = [];
  const { client } = recordingAttribution({
    uid: 'uid',
    onInit: () => void calls.push('attribution.initSdk'),
    onEvent: (name, values) => void calls.push(`attribution.logEvent ${name} ${JSON.stringify(values)}`),
  });
  const fakes: Partial<Platform> = {
    appEvents: fakeAppEvents(client, (name) => void calls.push(`facebook ${name}`)),
    packageInfo: {
      fromPlatform: () => {
        calls.push('packageInfo');
        return Promise.resolve({ version: '1.4.2' });
      },
    },
    http: {
      fetch: (url, init) => {
        // The nonce is random on every run, so it is masked; the rest of the body stays comparable
        // as text.
        calls.push(`fetch ${url} ${String(init.body).replace(/nonce=\w+/, 'nonce=*')}`);
        // Never answers: the sequence must not wait for the login record.
        return new Promise(() => {});
      },
    },
    log: { log: (line) => void calls.push(`log ${line}`) },
    ...overrides,
  };
  return { calls, fakes };
}

/**
 * Passing the platform's own `calls` places the hand-over among the service calls; passing a
 * separate list shows which navigator received it.
 */
function fakeNavigation(calls: string[]): LaunchNavigation {
  return { reset: (state) => void calls.push(`reset ${JSON.stringify(state)}`) };
}

/**
 * Compared as exact JSON text. The tab frame is the only route in the new state, so the launch
 * page is not left underneath to go back to.
 */
const TO_TABS = 'reset {"index":0,"routes":[{"name":"Tabbar"}]}';

let restore: (() => void) | undefined;
// Clearing `restore` after use keeps a platform from being restored twice when a later test fails
// before installing its own.
afterEach(() => {
  restore?.();
  restore = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('initApp', () => {
  it('runs the sequence in order and hands over without waiting for the login record', async () => {
    // Fixes the record's timestamp: 1,700,000,000,000 ms / 1000 = 1700000000 s.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { calls, fakes } = recordingPlatform();
    restore = installPlatform(fakes);
    await initApp(fakeNavigation(calls));
    // `logBIEvent` waits for the AppsFlyer id before it fetches, so the request may go out only
    // after `initApp` has resolved. This flush lets it reach the list.
    await act(async () => {});

    // The request comes last and never gets an answer, yet the hand-over is already there. In its
    // body `version` follows the four built-in keys, because `Map.set` appends a key that is new.
    expect(calls).toEqual([
      'facebook init',
      'attribution.initSdk',
      'log Global.afIns = null',
      'attribution.logEvent launch null',
      'packageInfo',
      TO_TABS,
      'fetch http://localhost:5005/api/login ' +
        'appsflyer_id=uid&bundle_id=app.lumora.photo&timestamp=1700000000&nonce=*&version=1.4.2',
    ]);
  });

  it.each<[string, Partial<Platform>, RegExp]>([
    [
      'the set-up fails',
      {
        appEvents: {
          logFacebookEvent: () => {},
          createAttribution: () => {
            throw new Error('SDK missing');
          },
        },
      },
      /^log Start-up: the analytics set-up failed: Error: SDK missing$/,
    ],
    [
      'the version cannot be read',
      { packageInfo: { fromPlatform: () => Promise.reject(new Error('no version')) } },
      /^log Start-up: no package information, so no login record: Error: no version$/,
    ],
  ])('still reaches the tab frame when %s, and says why', async (_name, failing, line) => {
    const { calls, fakes } = recordingPlatform();
    restore = installPlatform({ ...fakes, ...failing });
    await expect(initApp(fakeNavigation(calls))).resolves.toBeUndefined();
    await act(async () => {});

    // The fake log puts "log " before each line, which is why the patterns start with it.
    expect(calls.filter((c) => line.test(c))).toHaveLength(1);
    expect(calls.filter((c) => c === TO_TABS)).toHaveLength(1);
    // Applies to the second case alone: without a version the login record is not sent at all.
    if (failing.packageInfo) expect(calls.some((c) => c.startsWith('fetch'))).toBe(false);
  });

  it('comes up without a network; the lost record only reaches the console', async () => {
    const { calls, fakes } = recordingPlatform({
      http: { fetch: () => Promise.reject(new TypeError('Network request failed')) },
    });
    restore = installPlatform(fakes);
    await initApp(fakeNavigation(calls));
    await act(async () => {});

    expect(calls).toContain(TO_TABS);
    // The message contains no "timed out", so the failure is not dropped as a time-out and leaves
    // one console line.
    expect(calls.at(-1)).toBe('log logBIEvent /api/login failed: TypeError: Network request failed');
  });
});

describe('LaunchPage', () => {
  beforeEach(() => {
    // An earlier test has already used up the single start-up; without this reset the counts below
    // would depend on test order.
    _forgetStartUp();
    // The bar's frames then run only when a test advances the clock.
    jest.useFakeTimers();
  });

  it.each([
    ['while the sequence runs', false],
    ['after it has ended', true],
  ])('under StrictMode %s: one start-up and one hand-over', async (_n, endedFirst) => {
    const { calls, fakes } = recordingPlatform();
    restore = installPlatform(fakes);
    // The first mount's hand-over goes to a list nobody reads, so `navigation` holds only what the
    // StrictMode mount does.
    if (endedFirst) {
      const first = render(<LaunchPage navigation={fakeNavigation([]) as never} />, { wrapper: safeArea() });
      await act(async () => {});
      first.unmount();
    }
    const navigation: string[] = [];
    render(
      <StrictMode>
        <LaunchPage navigation={fakeNavigation(navigation) as never} />
      </StrictMode>,
      { wrapper: safeArea() },
    );
    await act(async () => {});

    // `calls` spans both mounts, so one entry means that neither the remount nor StrictMode's
    // doubled effects started the sequence again.
    expect(calls.filter((c) => c.startsWith('attribution.logEvent launch'))).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('fetch') && c.includes('/api/login'))).toHaveLength(1);
    expect(navigation).toEqual([TO_TABS]);
  });

  it('fills the bar linearly to 99 % over five seconds and stops there', async () => {
    const { calls, fakes } = recordingPlatform();
    restore = installPlatform(fakes);
    render(<LaunchPage navigation={fakeNavigation(calls) as never} />, { wrapper: safeArea() });
    // A function, because the style has to be read afresh after each advance of the clock.
    const width = () => StyleSheet.flatten(screen.getByTestId('launch-progress').props.style).width;

    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    // Half of five seconds gives half of 99, which is 49.5. Zero digits of precision allow a
    // difference below 0.5, enough for the animation's frame steps.
    expect(parseFloat(String(width()))).toBeCloseTo(49.5, 0);
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // By now 12.5 seconds have passed, so the bar has stopped at its limit and is not merely
    // passing through it.
    expect(width()).toBe('99%');
    expect(screen.getByText('Lumora')).toBeOnTheScreen();
  });

  it('keeps the bar 40 above the navigation bar of an edge-to-edge screen', () => {
    const { calls, fakes } = recordingPlatform();
    restore = installPlatform(fakes);
    render(<LaunchPage navigation={fakeNavigation(calls) as never} />, { wrapper: safeArea({ bottom: 48 }) });
    const row = screen.getByTestId('launch-progress-row');
    // The 40 of spacing plus the bottom inset of 48.
    expect(StyleSheet.flatten(row.props.style).bottom).toBe(88);
  });
});

describe('LaunchPage mounted again in a live process', () => {
  beforeEach(() => _forgetStartUp());

  it('reaches the tab frame through the new navigator without running the set-up twice', async () => {
    const { calls, fakes } = recordingPlatform();
    restore = installPlatform(fakes);
    const first = render(<LaunchPage navigation={fakeNavigation(calls) as never} />, { wrapper: safeArea() });
    await act(async () => {});
    first.unmount();

    const second: string[] = [];
    render(<LaunchPage navigation={fakeNavigation(second) as never} />, { wrapper: safeArea() });
    await act(async () => {});

    expect(second).toEqual([TO_TABS]);
    // `calls` belongs to the first navigator, so a count of one also shows that the second mount
    // did not hand over through the old one.
    expect(calls.filter((c) => c === TO_TABS)).toHaveLength(1);
    expect(calls.filter((c) => c === 'facebook init')).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('attribution.logEvent launch'))).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('fetch') && c.includes('/api/login'))).toHaveLength(1);
  });
});
