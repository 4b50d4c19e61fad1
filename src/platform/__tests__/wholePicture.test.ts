/*
 * Tests two separate questions about picture bytes: whether a file is complete to its end, and
 * whether its opening bytes belong to a known picture format. The first uses real files, cut short
 * or extended; the second mostly uses small made-up headers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { hasPictureSignature, isWholePicture } from '../wholePicture';

const ROOT = path.join(__dirname, '../../..');
const read = (file: string) => new Uint8Array(readFileSync(path.join(ROOT, file)));

const BASELINE_JPEG = read('server/test/fixtures/portrait.jpg');
const PROGRESSIVE_JPEG = read('test/fixtures/progressive.jpg');
const PNG = read('assets/images/icon_loading.png');

describe('whole pictures', () => {
  it.each([
    ['a baseline JPEG', BASELINE_JPEG],
    ['a progressive JPEG (several scans)', PROGRESSIVE_JPEG],
    ['a PNG', PNG],
    ['a JPEG with bytes after its end', Uint8Array.from([...PROGRESSIVE_JPEG, 0, 0, 0x12])],
    ['a format it cannot tell (left to the decoder)', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])],
  ])('%s is whole', (_, bytes) => {
    expect(isWholePicture(bytes)).toBe(true);
  });

  it.each([
    ['a baseline JPEG', BASELINE_JPEG],
    ['a progressive JPEG', PROGRESSIVE_JPEG],
    ['a PNG', PNG],
  ])('%s cut anywhere is not', (_, bytes) => {
    // `subarray` gives a view on the same bytes, so the shared fixtures are neither copied nor
    // changed.
    for (const fraction of [0.02, 0.3, 0.6, 0.9]) {
      expect(isWholePicture(bytes.subarray(0, Math.floor(bytes.length * fraction)))).toBe(false);
    }
    // One byte short: the end marker itself is cut.
    expect(isWholePicture(bytes.subarray(0, bytes.length - 1))).toBe(false);
  });

  it('a JPEG signature followed by text is not a picture', () => {
    // The first two bytes are a JPEG's, but 0x68 follows where a marker would begin with 0xff.
    expect(isWholePicture(Uint8Array.from([0xff, 0xd8, 0x68, 0x65, 0x6c, 0x6c, 0x6f]))).toBe(false);
  });
});

describe('picture signatures', () => {
  // Writes one byte per character and leaves the rest zero; a text longer than `length` would make
  // `set` throw.
  const ascii = (text: string, length = 32) => {
    const bytes = new Uint8Array(length);
    bytes.set([...text].map((c) => c.charCodeAt(0)));
    return bytes;
  };
  const bitmap = ascii('BM');
  bitmap[14] = 40;

  // The video and HEIC rows differ only in the four letters after `ftyp`, so that box name alone
  // must not pass as a picture.
  it.each([
    ['JPEG', true, BASELINE_JPEG],
    ['PNG', true, PNG],
    ['GIF', true, ascii('GIF89a')],
    ['WebP', true, ascii('RIFF\x10\0\0\0WEBPVP8 ')],
    ['HEIC', true, ascii('\0\0\0\x18ftypheic')],
    ['AVIF', true, ascii('\0\0\0\x1cftypavif')],
    ['BMP', true, bitmap],
    ['TIFF', true, ascii('II*\0')],
    ['a text file', false, new TextEncoder().encode('shopping list: eggs, milk, BMX tyres')],
    ['a video', false, ascii('\0\0\0\x18ftypmp42')],
    ['an empty file', false, new Uint8Array(0)],
  ])('%s is a picture: %p', (_, expected, bytes) => {
    expect(hasPictureSignature(bytes)).toBe(expected);
  });
});
