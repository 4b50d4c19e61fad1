import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { openPictureCount, pictures } from '../pictures.web';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const answers = (url: string) => resolveObjectURL(url) !== undefined;

// The test environment's URL and Blob are React Native's, which hold no object URLs; Node's
// behave as a browser's do.
const environment = { URL: globalThis.URL, Blob: globalThis.Blob };
beforeAll(() => {
  Object.assign(globalThis, { URL: NodeURL, Blob: NodeBlob });
});
afterAll(() => {
  Object.assign(globalThis, environment);
});

describe('pictures in the browser', () => {
  it('shares one object URL per byte array and revokes it when its last viewer closes it', async () => {
    const first = pictures.open(JPEG);
    const second = pictures.open(JPEG);
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);
    const blob = resolveObjectURL(first);
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(JPEG);

    pictures.close(JPEG);
    expect(answers(first)).toBe(true);
    pictures.close(JPEG);
    expect(answers(first)).toBe(false);
    expect(openPictureCount()).toBe(0);
  });

  it('gives equal bytes in another array an address of their own, and a new one after a close', () => {
    const png = pictures.open(PNG);
    const twin = PNG.slice();
    const copy = pictures.open(twin);
    expect(copy).not.toBe(png);
    expect(resolveObjectURL(png)?.type).toBe('image/png');
    pictures.close(PNG);
    // A stray close after the last one changes nothing.
    pictures.close(PNG);
    const again = pictures.open(PNG);
    expect(again).not.toBe(png);
    expect(answers(again)).toBe(true);
    pictures.close(PNG);
    pictures.close(twin);
    expect(openPictureCount()).toBe(0);
  });
});
