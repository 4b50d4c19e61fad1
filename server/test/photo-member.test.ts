/*
 * Feeds JSON texts piece by piece to `PhotoMemberReader` and checks both of its results: the bytes
 * it passes on, which must still parse as JSON with the photo emptied, and the decoded photo it
 * keeps in `member`. The `read` helper does the cutting and parsing for both tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodeStandardBase64 } from '../src/http/base64.js';
import { PhotoMemberReader } from '../src/http/photo-member.js';
import { MARKER, portrait } from './helper.js';

/** The reader fed `text` in pieces of `size` bytes: what passed on, and the member it took out. */
function read(text: string, size: number) {
  // Cut by bytes, not characters: U+0141 takes two bytes in UTF-8, so pieces of one byte split it.
  const bytes = Buffer.from(text, 'utf8');
  const reader = new PhotoMemberReader(MARKER, 16);
  const passed: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) passed.push(reader.push(bytes.subarray(i, i + size)));
  return {
    rest: JSON.parse(Buffer.concat(passed).toString('utf8')) as Record<string, unknown>,
    member: reader.member,
  };
}

test('the photo is taken out of the JSON as it arrives, as the whole text would give it', () => {
  const b64 = portrait.subarray(0, 3000).toString('base64');
  const photos: [string, string, Buffer | undefined][] = [
    ['plain', b64 + MARKER, portrait.subarray(0, 3000)],
    ['with padding', 'QUJDRA==' + MARKER, Buffer.from('ABCD')],
    [
      'slashes written \\/',
      JSON.stringify(b64 + MARKER)
        .slice(1, -1)
        .replaceAll('/', '\\/'),
      portrait.subarray(0, 3000),
    ],
    ['a letter as \\u0041', '\\u0041BCD' + MARKER, Buffer.from([0x00, 0x10, 0x83])],
    ['an escaped line break', b64.slice(0, 76) + '\\n' + b64.slice(76) + MARKER, undefined],
    ['U+0141 for an A', '\u0141BCD' + MARKER, undefined],
    ['inner padding', 'QQ==QUJD' + MARKER, undefined],
    ['URL-safe letters', 'ab-_' + MARKER, undefined],
    ['a length not a multiple of 4', 'QUJDR' + MARKER, undefined],
  ];
  for (const [name, photo, expected] of photos) {
    const text = `{"vip":"vip", "image_basecode64" : "${photo}","effect_type":"Comics_Style 01"}`;
    // Small odd sizes put the cuts inside escapes, four-letter groups and the marker; the last
    // size passes the text in one piece.
    for (const size of [1, 3, 7, 64, text.length]) {
      const { rest, member } = read(text, size);
      assert.deepEqual(rest, { vip: 'vip', image_basecode64: '', effect_type: 'Comics_Style 01' }, name);
      assert.equal(member?.endsWithMarker, true, `${name}, pieces of ${size}`);
      assert.deepEqual(member?.image, expected, `${name}, pieces of ${size}`);
    }
  }
  // the same verdicts as the decoder of whole strings, where no escape is involved
  assert.deepEqual(decodeStandardBase64(b64), portrait.subarray(0, 3000));
  assert.equal(decodeStandardBase64('QQ==QUJD'), null);
});

test('only the top-level photo member is taken out, and a missing marker is told', () => {
  // An expected `undefined` means that no member may be taken out at all; otherwise just the
  // listed fields are compared.
  const cases: [string, string, Partial<{ endsWithMarker: boolean; length: number }> | undefined][] = [
    ['no marker', `{"image_basecode64":"QUJD"}`, { endsWithMarker: false }],
    ['the marker only', `{"image_basecode64":"${MARKER}"}`, { endsWithMarker: true, length: 0 }],
    ['nested, not top-level', `{"a":{"image_basecode64":"QUJD${MARKER}"}}`, undefined],
    ['a value, not a key', `{"a":"image_basecode64","b":"x"}`, undefined],
    ['not a string', `{"image_basecode64":["QUJD${MARKER}"]}`, undefined],
    ['its key written with an escape', `{"image\\u005fbasecode64":"QUJD${MARKER}"}`, undefined],
  ];
  for (const [name, text, expected] of cases) {
    const { member } = read(text, 5);
    if (expected === undefined) assert.equal(member, undefined, name);
    else
      for (const [k, v] of Object.entries(expected))
        assert.equal(member?.[k as keyof typeof member], v, name);
  }
});
