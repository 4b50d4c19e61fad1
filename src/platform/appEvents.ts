import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import type { AppEventsFacility } from './appEvents.types';
import { createAttributionClient } from './attribution';

export type { AppEventsFacility } from './appEvents.types';

// Auto-initialisation is off (Apple's privacy rules), so the SDK is started before its first event.
let facebookStarted = false;

export const appEvents: AppEventsFacility = {
  logFacebookEvent(eventName) {
    try {
      if (!facebookStarted) {
        Settings.initializeSDK();
        facebookStarted = true;
      }
      AppEventsLogger.logEvent(eventName);
    } catch {
      // App events are never observed; a missing native module changes nothing.
    }
  },
  createAttribution: createAttributionClient,
};
