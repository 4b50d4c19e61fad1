/*
 * Compares the hand-written Base64 codec with Node's `Buffer`, then checks the round trip and the
 * malformed input the decoder must refuse.
 */
import { decodeBase64, encodeBase64 } from '../base64';

/**
 * The encoder returns character codes as bytes, not a string, so results pass through here before
 * they are compared or decoded.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('Base64', () => {
  it('encodes every tail length like the standard alphabet with padding', () => {
    // Lengths 0 to 7 cover each remainder modulo 3 at least twice, hence no padding, one `=` and
    // two.
    for (let n = 0; n <= 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) & 0xff);
      expect(ascii(encodeBase64(bytes))).toBe(Buffer.from(bytes).toString('base64'));
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(ascii(encodeBase64(all))).toBe(Buffer.from(all).toString('base64'));
  });

  it('decodes what it encodes', () => {
    // 31 is odd, so the values run through all 256 bytes before repeating.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);
    expect(decodeBase64(ascii(encodeBase64(bytes)))).toEqual(bytes);
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });

  // Apart from the first and the line break row, these texts have a valid length, so a length
  // check alone would not reject them.
  it.each([
    ['a length that is not a multiple of four', 'QUJD='],
    ['a character outside the alphabet', 'QU*D'],
    ['the URL-safe alphabet', 'a-_b'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a single padded character', 'Q==='],
    ['a line break', 'QUJD\nQUJD'],
    ['a non-Latin character', 'QUJ€'],
  ])('rejects %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
