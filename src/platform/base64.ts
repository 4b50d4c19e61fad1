// Hermes has no Buffer, and atob/btoa work on binary strings, which costs a copy per byte for
// multi-megabyte photos; these work on bytes directly.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // '='

/** Length of the standard, padded Base64 text of n bytes. */
export function base64Length(n: number): number {
  return Math.ceil(n / 3) * 4;
}

/**
 * Writes the standard Base64 text (with "=" padding, no line breaks) of `input` as ASCII bytes
 * into `out` at `offset`, and answers the offset after it.
 */
export function encodeBase64Into(input: Uint8Array, out: Uint8Array, offset: number): number {
  const n = input.length;
  const whole = n - (n % 3);
  let o = offset;
  for (let i = 0; i < whole; i += 3) {
    const v = (input[i]! << 16) | (input[i + 1]! << 8) | input[i + 2]!;
    out[o] = ENCODE[v >>> 18]!;
    out[o + 1] = ENCODE[(v >>> 12) & 63]!;
    out[o + 2] = ENCODE[(v >>> 6) & 63]!;
    out[o + 3] = ENCODE[v & 63]!;
    o += 4;
  }
  const rest = n - whole;
  if (rest === 1) {
    const v = input[whole]! << 16;
    out[o] = ENCODE[v >>> 18]!;
    out[o + 1] = ENCODE[(v >>> 12) & 63]!;
    out[o + 2] = PAD;
    out[o + 3] = PAD;
    o += 4;
  } else if (rest === 2) {
    const v = (input[whole]! << 16) | (input[whole + 1]! << 8);
    out[o] = ENCODE[v >>> 18]!;
    out[o + 1] = ENCODE[(v >>> 12) & 63]!;
    out[o + 2] = ENCODE[(v >>> 6) & 63]!;
    out[o + 3] = PAD;
    o += 4;
  }
  return o;
}

/** The standard Base64 text of `input` as ASCII bytes. */
export function encodeBase64(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(base64Length(input.length));
  encodeBase64Into(input, out, 0);
  return out;
}

/**
 * Decodes standard Base64 text. Throws on any character outside the alphabet, a length that is
 * not a multiple of four, or misplaced padding.
 */
export function decodeBase64(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Error('invalid Base64: length is not a multiple of 4');
  if (n === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(n - 1) === PAD) pad = text.charCodeAt(n - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const last = i + 4 === n;
    const a = DECODE[text.charCodeAt(i) & 0xff]!;
    const b = DECODE[text.charCodeAt(i + 1) & 0xff]!;
    const c3 = text.charCodeAt(i + 2);
    const c4 = text.charCodeAt(i + 3);
    const c = last && pad === 2 && c3 === PAD ? 0 : DECODE[c3 & 0xff]!;
    const d = last && pad >= 1 && c4 === PAD ? 0 : DECODE[c4 & 0xff]!;
    if (
      (a | b | c | d) < 0 ||
      text.charCodeAt(i) > 255 ||
      text.charCodeAt(i + 1) > 255 ||
      c3 > 255 ||
      c4 > 255
    ) {
      throw new Error(`invalid Base64 at character ${i}`);
    }
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    if (o < out.length) out[o++] = (v >>> 8) & 0xff;
    if (o < out.length) out[o++] = v & 0xff;
  }
  return out;
}
