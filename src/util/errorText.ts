/** A failure as one line for the debug console: the error's name and message, or its text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
