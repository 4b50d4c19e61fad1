/*
 * Passes each debug line unchanged to the JavaScript console, without filtering.
 */
import type { DebugConsole } from './log.types';

export type { DebugConsole } from './log.types';

export const debugConsole: DebugConsole = {
  log(line) {
    console.log(line);
  },
};
