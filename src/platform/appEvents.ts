import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import type { AppEventsFacility } from './appEvents.types';
import { createAttributionClient } from './attribution';
import type { DebugConsole } from './log.types';

export type { AppEventsFacility } from './appEvents.types';

// Auto-initialisation is off (Apple's privacy rules), so the SDK is started before its first event.
let facebookStarted = false;

/** The app-events facility; the attribution client's notices go to `log`. */
export function createAppEvents(log: DebugConsole): AppEventsFacility {
  return { logFacebookEvent, createAttribution: (options) => createAttributionClient(options, log) };
}

function logFacebookEvent(eventName: string): void {
  try {
    if (!facebookStarted) {
      Settings.initializeSDK();
      facebookStarted = true;
    }
    AppEventsLogger.logEvent(eventName);
  } catch {
    // App events are never observed; a missing native module changes nothing.
  }
}
