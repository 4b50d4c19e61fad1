export interface BaseAddress {
  /** The address in its one written form: lower-case scheme and host, ending in "/". */
  readonly base: string;
  readonly secure: boolean;
  /** The host name or IP address, without port (an IPv6 address keeps its brackets). */
  readonly host: string;
}

export function parseBaseAddress(text: string): BaseAddress | null;
export function addressOn(base: string, path: string): string;
