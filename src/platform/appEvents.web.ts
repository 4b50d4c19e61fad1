// The Facebook SDK has no browser build: on web its event becomes a console line.
import type { AppEventsFacility } from './appEvents.types';
import { createAttributionClient } from './attribution';
import { debugConsole } from './log';

export type { AppEventsFacility } from './appEvents.types';

export const appEvents = {
  logFacebookEvent(eventName) {
    debugConsole.log(`Facebook app event (web): ${eventName}`);
  },
  createAttribution: createAttributionClient,
} satisfies AppEventsFacility;
