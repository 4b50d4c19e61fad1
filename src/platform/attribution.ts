// Placeholder until the analytics set-up lands.
export interface AttributionClient {
  logEvent(eventName: string, eventValues: Record<string, unknown> | null): Promise<unknown>;
  getAppsFlyerUID(): Promise<string | null>;
}
