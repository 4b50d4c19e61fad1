/** Decodes UTF-8, throwing on a malformed sequence instead of substituting U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeUtf8Fallback(bytes);
}

function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  let codes: number[] = [];
  const fail = (i: number): never => {
    throw new TypeError(`malformed UTF-8 at byte ${i}`);
  };
  for (let i = 0; i < bytes.length; ) {
    const b0 = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return fail(i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, so a sequence cut short by the end of the input
      // fails like a bad continuation byte. The error names the offset of the lead byte.
      if (b === undefined || (b & 0xc0) !== 0x80) fail(i);
      cp = (cp << 6) | (b! & 0x3f);
    }
    // The byte pattern alone is not enough. E0 80 80 yields 0, below the three-byte minimum of
    // 0x800; ED A0 80 yields the surrogate 0xD800; F4 90 80 80 yields 0x110000, past the last code
    // point.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail(i);
    codes.push(cp);
    // Flushing in batches bounds how many arguments one call is spread into.
    if (codes.length >= 4096) {
      parts.push(String.fromCodePoint(...codes));
      codes = [];
    }
    i += need + 1;
  }
  parts.push(String.fromCodePoint(...codes));
  return parts.join('');
}
