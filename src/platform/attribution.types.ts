import type { DebugConsole } from './log.types';

/** What the attribution client is created from. `devKey` is a key: never log it. */
export interface AttributionOptions {
  readonly devKey: string;
  readonly isDebug: boolean;
  readonly appId: string;
}

/** Which SDK callbacks to register when the client starts. */
export interface AttributionListeners {
  readonly onInstallConversionDataListener: boolean;
  readonly onDeepLinkListener: boolean;
}

/**
 * The AppsFlyer client. Its callers await nothing but the device identifier, and no SDK failure
 * escapes `initSdk` or `logEvent`.
 */
export interface AttributionClient {
  initSdk(listeners: AttributionListeners): void;
  logEvent(eventName: string, eventValues: Record<string, unknown> | null): void;
  /** The device identifier, or null when the SDK has none; rejects when the SDK reports a failure. */
  getAppsFlyerUID(): Promise<string | null>;
}

/** Makes a client; `log` is the debug console that its notices (and, on web, its calls) go to. */
export type CreateAttributionClient = (options: AttributionOptions, log: DebugConsole) => AttributionClient;
