// In a browser the debug console is anyone's to open: a production build writes nothing there
// (no SDK stand-ins' lines, no server answers); development builds keep every line.
import type { DebugConsole } from './log.types';

export type { DebugConsole } from './log.types';

export const debugConsole: DebugConsole = {
  log(line) {
    if (__DEV__) console.log(line);
  },
};
