// The Facebook SDK has no browser build: on web its event becomes a console line.
import type { AppEventsFacility } from './appEvents.types';
import { createAttributionClient } from './attribution';
import type { DebugConsole } from './log.types';

export type { AppEventsFacility } from './appEvents.types';

/** The app-events facility writing to `log`, the debug console the registry hands in. */
export function createAppEvents(log: DebugConsole): AppEventsFacility {
  return {
    logFacebookEvent(eventName) {
      log.log(`Facebook app event (web): ${eventName}`);
    },
    createAttribution: (options) => createAttributionClient(options, log),
  };
}
