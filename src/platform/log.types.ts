/** The debug console: plain lines, no levels. */
export interface DebugConsole {
  log(line: string): void;
}
