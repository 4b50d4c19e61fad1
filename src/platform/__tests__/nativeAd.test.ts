/*
 * Exercises the native ad handle from creation to release, with the SDK's createForAdRequest
 * mocked. A handle made by nativeAd.create sends its request on load, reports the outcome to its
 * listener, and destroys the SDK ad on dispose, including an ad that arrives after the release.
 * The last test mounts AdView to check what is drawn before loading, once loaded and after
 * release. Loading is asynchronous, so tests wait on settle before reading the recorded events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { NativeAd } from 'react-native-google-mobile-ads';

import { deferred, settle } from '../../../test/async';
import { getSettings } from '../../settings';
import { LumoraNativeAdLayout } from '../../view/widget/nativeAdLayout';
import { nativeAd } from '../nativeAd';
import type { NativeAdConfig, NativeAdListener, NativeAdLoadError } from '../nativeAd.types';

const createForAdRequest = NativeAd.createForAdRequest as jest.Mock;

/**
 * Keeps event names in order and errors in a separate list, so a test can compare the full
 * sequence and still inspect a failure's code.
 */
function recordingListener() {
  const events: string[] = [];
  const errors: NativeAdLoadError[] = [];
  const listener: NativeAdListener = {
    // push returns the new length; void discards it so the callback returns nothing.
    onAdLoaded: () => void events.push('loaded'),
    onAdFailedToLoad: (_ad, error) => {
      events.push('failed');
      errors.push(error);
    },
    onAdOpened: () => void events.push('opened'),
    onAdClosed: () => void events.push('closed'),
  };
  return { listener, events, errors };
}

/**
 * The default factory id is read from the settings on each call, and one test overrides it with an
 * id that has no layout.
 */
function config(listener: NativeAdListener, factoryId = getSettings().nativeAdFactoryId): NativeAdConfig {
  return {
    adUnitId: 'unit-1',
    factoryId,
    request: {},
    nativeAdOptions: {
      adChoicesPlacement: 'bottomLeft',
      mediaAspectRatio: 'any',
      videoOptions: { startMuted: true, customControlsRequested: true, clickToExpandRequested: true },
    },
    customOptions: {},
    listener,
  };
}

// Reset, not just clear: one test below installs a lasting rejection, which clearing the call
// records would leave in place for the next test.
afterEach(() => createForAdRequest.mockReset());

// The last row covers a reason the mapping does not know, which falls back to code 0.
test.each([
  ['no-fill', 3],
  ['network-error', 2],
  ['invalid-request', 1],
  ['something-new', 0],
])('an SDK rejection with reason %s fails the load with code %i', async (reason, code) => {
  createForAdRequest.mockRejectedValueOnce(Object.assign(new Error('nope'), { reason }));
  const { listener, events, errors } = recordingListener();
  nativeAd.create(config(listener)).load();
  await settle();
  expect(events).toEqual(['failed']);
  expect(errors[0]!.code).toBe(code);
  expect(errors[0]!.toString()).toContain(`code: ${code}`);
});

test('the request carries the SDK options, and a second load sends nothing', async () => {
  // This rejection is lasting, so a mistaken second request would also reject normally and be
  // caught by the call count, not by a stray error.
  createForAdRequest.mockRejectedValue(new Error('nope'));
  const handle = nativeAd.create(config(recordingListener().listener));
  handle.load();
  handle.load();
  await settle();
  expect(createForAdRequest).toHaveBeenCalledTimes(1);
  // The placement 'bottomLeft' becomes 3, the ratio 'any' becomes 1, and startMuted is renamed.
  // The other two video options in config are not passed on, and an extra key with a value would
  // fail this comparison.
  expect(createForAdRequest).toHaveBeenCalledWith('unit-1', {
    adChoicesPlacement: 3,
    aspectRatio: 1,
    startVideoMuted: true,
  });
});

test('an ad that arrives after its handle was released is destroyed, and only once', async () => {
  const pending = deferred<unknown>();
  createForAdRequest.mockReturnValueOnce(pending.promise);
  const sdkAd = { destroy: jest.fn(), addAdEventListener: jest.fn() };
  const handle = nativeAd.create(config(recordingListener().listener));
  handle.load();
  // The release happens while the request is still pending, so there is no ad to destroy yet; that
  // has to happen when the promise resolves. The second dispose must not destroy it again.
  handle.dispose();
  pending.resolve(sdkAd);
  await settle();
  handle.dispose();
  expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
});

test('a loaded ad reports opened and closed, and is destroyed once on release', async () => {
  const handlers = new Map<string, () => void>();
  // Storing the handlers by event type lets the test fire SDK events by hand after the load.
  const sdkAd = {
    destroy: jest.fn(),
    addAdEventListener: jest.fn((type: string, fn: () => void) => handlers.set(type, fn)),
  };
  createForAdRequest.mockResolvedValueOnce(sdkAd);
  const { listener, events } = recordingListener();
  const handle = nativeAd.create(config(listener));
  handle.load();
  await settle();
  handlers.get('opened')!();
  handlers.get('closed')!();
  handle.dispose();
  handle.dispose();
  expect(events).toEqual(['loaded', 'opened', 'closed']);
  expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
});

test('a factory id that no layout registered fails without asking the SDK', async () => {
  const { listener, errors } = recordingListener();
  nativeAd.create(config(listener, 'unknownFactory')).load();
  await settle();
  expect(createForAdRequest).not.toHaveBeenCalled();
  expect(errors).toHaveLength(1);
  // Code 3 is what the table above expects for no-fill, so a missing layout must stay
  // distinguishable from an empty ad stock.
  expect(errors[0]!.code).not.toBe(3);
});

test("the ad view draws a loaded ad with the app's renderer and the options of its request, and nothing once released", async () => {
  const sdkAd = {
    destroy: jest.fn(),
    addAdEventListener: jest.fn(),
    headline: 'Paint like a pro',
    advertiser: 'Brushes Inc.',
    body: 'Fresh brushes every week.',
    callToAction: 'Install',
    store: 'Google Play',
    price: 'Free',
    starRating: 4,
    icon: { url: 'https://example.invalid/icon.png', scale: 1 },
    responseId: 'r1',
    mediaContent: null,
  };
  createForAdRequest.mockResolvedValueOnce(sdkAd);
  // Spreading config first lets customOptions replace its empty default while the listener and
  // factory id stay the same.
  const handle = nativeAd.create({
    ...config(recordingListener().listener),
    customOptions: { headline: { textSize: 13, textColor: '#000000' }, media: { height: 200 } },
  });
  render(createElement(nativeAd.AdView, { ad: handle, layout: LumoraNativeAdLayout }));
  // The view is mounted before the load starts, so it has to draw nothing now and update by itself
  // when the ad arrives.
  expect(screen.toJSON()).toBeNull();
  handle.load();
  // Settling inside act flushes the React updates the loaded ad causes; without it the queries
  // below could see the old, empty tree.
  await act(() => settle());
  // flatten merges nested style arrays, so the assertion sees the value that wins: the custom size
  // 13 and colour.
  const headline = StyleSheet.flatten(screen.getByText('Paint like a pro').props.style);
  expect(headline).toMatchObject({ fontSize: 13, color: '#000000' });
  // The body keeps its default look, which must stand out from the block's white background.
  expect(StyleSheet.flatten(screen.getByText('Fresh brushes every week.').props.style)).toMatchObject({
    fontSize: 12,
    color: '#000000',
  });
  expect(screen.getByText('Install')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('NativeMediaView').props.style).height).toBe(200);
  // Releasing changes a mounted view, so it also runs inside act.
  act(() => handle.dispose());
  expect(screen.toJSON()).toBeNull();
});
