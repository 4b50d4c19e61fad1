import type { AttributionClient, AttributionOptions } from './attribution.types';

/** The two SDKs that receive usage events: Facebook app events and AppsFlyer attribution. */
export interface AppEventsFacility {
  /** One Facebook app event, without parameters; never awaited and never fails. */
  logFacebookEvent(eventName: string): void;
  /** A new AppsFlyer client for these options. */
  createAttribution(options: AttributionOptions): AttributionClient;
}
