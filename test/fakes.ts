// One fake per platform facility, for tests to hand to `installPlatform`.
import { act } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { Global } from '../src/global';
import type { AppEventsFacility } from '../src/platform/appEvents';
import type { AttributionClient, AttributionListeners } from '../src/platform/attribution';
import type { CompressOptions, ImageCompressor } from '../src/platform/compressor.types';
import type { Files } from '../src/platform/files.types';
import type { DebugConsole } from '../src/platform/log';
import type { NativeAdConfig, NativeAdFacility, NativeAdHandle } from '../src/platform/nativeAd.types';
import { nativeAdLoadError } from '../src/platform/nativeAdErrors';
import type { ToastFacility, ToastRequest } from '../src/platform/toast.types';

/**
 * An in-memory file store with a temporary directory (/tmp/test-cache unless told); `onWrite`
 * sees every write as it happens.
 */
export function memoryFiles(
  initial: Record<string, Uint8Array> = {},
  options: { temporaryDirectory?: string; onWrite?: (path: string, bytes: Uint8Array) => void } = {},
) {
  const stored = new Map(Object.entries(initial));
  const files: Files = {
    async temporaryDirectory() {
      return options.temporaryDirectory ?? '/tmp/test-cache';
    },
    async size(path) {
      const bytes = stored.get(path);
      if (!bytes) throw new Error(`no file ${path}`);
      return bytes.length;
    },
    async read(path) {
      const bytes = stored.get(path);
      if (!bytes) throw new Error(`no file ${path}`);
      return bytes;
    },
    async write(path, bytes) {
      options.onWrite?.(path, bytes);
      stored.set(path, bytes);
    },
    async discard(path) {
      stored.delete(path);
    },
  };
  return { files, stored };
}

/**
 * A compressor that writes a copy of `compressedLength` bytes at the target into `files` and
 * records each call; with `null` it produces nothing, as a failed compression does.
 */
export function recordingCompressor(files: Pick<Files, 'write'>, compressedLength: number | null = 1000) {
  const calls: { source: string; target: string; options: CompressOptions }[] = [];
  const compressor: ImageCompressor = {
    async compressAndGetFile(source, target, options) {
      calls.push({ source, target, options });
      if (compressedLength === null) return null;
      await files.write(target, new Uint8Array(compressedLength));
      return target;
    },
  };
  return { compressor, calls };
}

/** A toast that records each request, and beside it each one's message and colour. */
export function recordingToast() {
  const shown: ToastRequest[] = [];
  const messages: [message: string, backgroundColor: string][] = [];
  const toast: ToastFacility = {
    show: (request) => {
      shown.push(request);
      messages.push([request.message, request.backgroundColor]);
    },
  };
  return { toast, shown, messages };
}

export function recordingLog() {
  const lines: string[] = [];
  const log: DebugConsole = { log: (line) => void lines.push(line) };
  return { log, lines };
}

/** A debug console that prints nowhere. */
export const silentLog: DebugConsole = { log: () => {} };

/**
 * An attribution client that records every logged event (and hands it to `onEvent`), tells
 * `onInit` when started and reports `uid` as the device id (none unless told).
 */
export function recordingAttribution(
  options: {
    uid?: Promise<string | null> | string | null;
    onEvent?: (name: string, values: Record<string, unknown> | null) => void;
    onInit?: (listeners: AttributionListeners) => void;
  } = {},
) {
  const events: [string, Record<string, unknown> | null][] = [];
  const client: AttributionClient = {
    initSdk: (listeners) => options.onInit?.(listeners),
    logEvent: (name, values) => {
      events.push([name, values]);
      options.onEvent?.(name, values);
    },
    getAppsFlyerUID: () => Promise.resolve(options.uid ?? null),
  };
  return { client, events };
}

/** App events that create `client` as the attribution client and hand Facebook events to `onFacebook`. */
export function fakeAppEvents(client: AttributionClient, onFacebook: (name: string) => void = () => {}) {
  const appEvents: AppEventsFacility = {
    logFacebookEvent: onFacebook,
    createAttribution: () => client,
  };
  return appEvents;
}

/** Puts a finished entry for each key given into the results store, as answered requests do. */
export function storeResults(results: Record<string, Uint8Array>, store = Global.effectImages): void {
  for (const [key, bytes] of Object.entries(results)) store.complete(key, store.start(key), bytes);
}

export interface FakeAd extends NativeAdHandle {
  readonly config: NativeAdConfig;
  loads: number;
  releases: number;
  emitLoaded(): void;
  emitFailed(code: number): void;
  emitOpened(): void;
  emitClosed(): void;
}

/** A native ad facility whose ads load only when a test says so (none where it serves no ads). */
export function fakeNativeAds({ servesAds = true } = {}) {
  const ads: FakeAd[] = [];
  const nativeAd: NativeAdFacility = {
    servesAds,
    create(config) {
      const ad: FakeAd = {
        config,
        loads: 0,
        releases: 0,
        load() {
          ad.loads += 1;
        },
        // Counts every call, so a second release shows up.
        dispose() {
          ad.releases += 1;
        },
        emitLoaded: () => act(() => config.listener.onAdLoaded(ad)),
        emitFailed: (code) =>
          act(() => config.listener.onAdFailedToLoad(ad, nativeAdLoadError(code, 'test', 'failed in test'))),
        emitOpened: () => act(() => config.listener.onAdOpened(ad)),
        emitClosed: () => act(() => config.listener.onAdClosed(ad)),
      };
      ads.push(ad);
      return ad;
    },
    AdView: ({ ad }) => createElement(Text, { testID: 'adView' }, ads.indexOf(ad as FakeAd)),
  };
  return { nativeAd, ads };
}
