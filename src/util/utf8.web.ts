// Every browser has a strict TextDecoder, so the web build leaves out the byte-by-byte decoder that
// phones keep for engines without one (utf8.ts).

/** Decodes UTF-8, throwing on a malformed sequence instead of substituting U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
