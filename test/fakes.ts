// Fakes for the platform facilities the effect core uses.
import { Global } from '../src/global';
import type { AttributionClient } from '../src/platform/attribution';
import type { Files } from '../src/platform/files.types';
import type { ToastRequest } from '../src/platform/toast.types';

/** An in-memory file store with a temporary directory at /tmp/test-cache. */
export function memoryFiles(initial: Record<string, Uint8Array> = {}) {
  const stored = new Map(Object.entries(initial));
  const files: Files = {
    async temporaryDirectory() {
      return '/tmp/test-cache';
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
      stored.set(path, bytes);
    },
    async discard(path) {
      stored.delete(path);
    },
  };
  return { files, stored };
}

export function recordingToast() {
  const shown: ToastRequest[] = [];
  return { toast: { show: (request: ToastRequest) => void shown.push(request) }, shown };
}

export function recordingLog() {
  const lines: string[] = [];
  return { log: { log: (line: string) => void lines.push(line) }, lines };
}

/** An attribution client that hands every logged event to `onEvent` and reports no device id. */
export function eventRecordingAttribution(
  onEvent: (name: string, values: Record<string, unknown> | null) => void,
): AttributionClient {
  return {
    initSdk: () => {},
    logEvent: (name, values) => onEvent(name, values),
    getAppsFlyerUID: async () => null,
  };
}

/** Puts a finished entry for each key given into the results store, as answered requests do. */
export function storeResults(results: Record<string, Uint8Array>, store = Global.effectImages): void {
  for (const [key, bytes] of Object.entries(results)) store.complete(key, store.start(key), bytes);
}
