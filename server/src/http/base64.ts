/**
 * Strict standard Base64 without a regular expression over the whole text:
 * that test took longer than the decoding, on the one thread every request
 * passes through. Node's decoder skips characters outside the alphabet and
 * stops at inner padding, so the decoded length gives them away; it also
 * accepts the URL-safe letters, which are looked for separately, and reads a
 * character beyond ASCII by the low byte of its UTF-16 unit (U+0141 as "A"),
 * which only its UTF-8 length gives away.
 */
export function decodeStandardBase64(b64: string): Buffer | null {
  if (b64.length % 4 !== 0) return null;
  if (Buffer.byteLength(b64, 'utf8') !== b64.length) return null;
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length !== (b64.length / 4) * 3 - pad) return null;
  if (b64.includes('-') || b64.includes('_')) return null;
  return bytes;
}
