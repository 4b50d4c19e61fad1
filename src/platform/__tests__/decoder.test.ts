/*
 * Feeds the decoder a real JPEG, a cut-off copy and plain text, while a spy watches the image
 * view's size lookup.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Image } from 'react-native';

import { decoder } from '../decoder';

const PORTRAIT = new Uint8Array(
  readFileSync(path.join(__dirname, '../../../server/test/fixtures/portrait.jpg')),
);

test('a picked photo is judged by its bytes, never by a full-size decode', async () => {
  const getSize = jest.spyOn(Image, 'getSize');
  try {
    expect(await decoder.isReadablePicture(PORTRAIT)).toBe(true);
    // The cut copy still starts like a JPEG, so looking at the opening bytes alone would wrongly
    // accept it.
    expect(await decoder.isReadablePicture(PORTRAIT.subarray(0, 30_000))).toBe(false);
    expect(await decoder.isReadablePicture(new TextEncoder().encode('shopping list'))).toBe(false);
    expect(getSize).not.toHaveBeenCalled();
  } finally {
    getSize.mockRestore();
  }
});
