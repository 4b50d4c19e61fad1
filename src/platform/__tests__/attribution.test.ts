/*
 * Checks the client that createAttributionClient builds around the AppsFlyer SDK, with the SDK
 * mocked and console lines recorded. An empty developer key or app id gives a client that never
 * reaches the SDK; with both present, calls pass through. The two failure policies differ: initSdk
 * and logEvent swallow errors, while getAppsFlyerUID turns them into a rejection its caller sees.
 * Mocked calls and recorded lines are shared between tests, so both are renewed before each one.
 */
import appsFlyer from 'react-native-appsflyer';

import { settle } from '../../../test/async';
import { recordingLog } from '../../../test/fakes';
import { createAttributionClient } from '../attribution';
import type { DebugConsole } from '../log.types';

/**
 * jest.mocked changes the type and nothing else; the module has to be a mock already for the call
 * assertions to work.
 */
const sdk = jest.mocked(appsFlyer);
const DEV_KEY = 'abcDEF1234567890abcDEF';
const LISTENERS = { onInstallConversionDataListener: true, onDeepLinkListener: true };

let consoleLines: string[];
let log: DebugConsole;

beforeEach(() => {
  jest.clearAllMocks();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ log, lines: consoleLines } = recordingLog());
});

it.each([
  ['a developer key', { devKey: '', appId: 'app.lumora.photo' }, 'no developer key'],
  ['an App Store id (iOS)', { devKey: DEV_KEY, appId: '' }, 'no App Store id'],
])('without %s, says so once and never calls the SDK', async (_what, options, reason) => {
  const client = createAttributionClient({ ...options, isDebug: false }, log);
  client.initSdk(LISTENERS);
  client.logEvent('launch', null);
  await expect(client.getAppsFlyerUID()).resolves.toBeNull();

  // Comparing the whole array proves the notice is written once, at creation, and not again by the
  // three calls above.
  expect(consoleLines).toEqual([`AppsFlyer is off: this build has ${reason}`]);
  expect(sdk.initSdk).not.toHaveBeenCalled();
  expect(sdk.logEvent).not.toHaveBeenCalled();
  expect(sdk.getAppsFlyerUID).not.toHaveBeenCalled();
});

it('starts the SDK with the key, the app id, debug off and both callbacks, and never logs the key', () => {
  const client = createAttributionClient({ devKey: DEV_KEY, isDebug: false, appId: 'app.lumora.photo' }, log);
  client.initSdk(LISTENERS);
  client.logEvent('launch', null);

  expect(sdk.initSdk).toHaveBeenCalledWith({
    devKey: DEV_KEY,
    appId: 'app.lumora.photo',
    isDebug: false,
    onInstallConversionDataListener: true,
    onDeepLinkListener: true,
  });
  // Null event values reach the SDK as an empty map.
  expect(sdk.logEvent).toHaveBeenCalledWith('launch', {});
  expect(consoleLines.join('\n')).not.toContain(DEV_KEY);
});

it('keeps SDK failures to itself, thrown or rejected', async () => {
  const client = createAttributionClient({ devKey: DEV_KEY, isDebug: false, appId: 'app.lumora.photo' }, log);
  // A rejected promise and a synchronous throw take different paths through the client, so one
  // call is given each kind of failure.
  sdk.initSdk.mockImplementationOnce(() => Promise.reject(new Error('no network')));
  sdk.logEvent.mockImplementationOnce(() => {
    throw new Error('native module missing');
  });
  expect(() => client.initSdk(LISTENERS)).not.toThrow();
  expect(() => client.logEvent('launch', null)).not.toThrow();
  // The rejected SDK promises settle here, so an unhandled one would fail the test run.
  await settle();
});

// An empty uid counts as no identifier and becomes null, so callers have one absent value to
// check.
it.each([
  ['an identifier', null, 'uid-1', 'uid-1'],
  ['an empty identifier as none', null, '', null],
])('reads %s', async (_name, error, uid, expected) => {
  sdk.getAppsFlyerUID.mockImplementationOnce((callback) => callback(error as unknown as Error, uid));
  const client = createAttributionClient({ devKey: DEV_KEY, isDebug: false, appId: 'app.lumora.photo' }, log);
  await expect(client.getAppsFlyerUID()).resolves.toBe(expected);
});

it('rejects when the SDK reports an error for the identifier', async () => {
  // The uid is empty here too, but the error is tested first, so the promise rejects instead of
  // resolving to null.
  sdk.getAppsFlyerUID.mockImplementationOnce((callback) => callback(new Error('not started'), ''));
  const client = createAttributionClient({ devKey: DEV_KEY, isDebug: false, appId: 'app.lumora.photo' }, log);
  await expect(client.getAppsFlyerUID()).rejects.toThrow('not started');
});
