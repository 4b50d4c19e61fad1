/*
 * Checks that the asset paths used by the screens and the effect catalog resolve to bundled
 * images, and that unknown paths throw. The catalog's paths are derived from its own list, so a
 * new entry is covered without a change here. The last test decodes the watermark file itself and
 * looks at its size and transparency.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { assetImage } from '../assets';
import { categoryIconPath, funcList, subStyleThumbPath } from '../util/config';

const SCREEN_PATHS = [
  'assets/images/ic_launcher.png',
  'assets/images/profile_icon_0.png',
  'assets/images/profile_icon_1.png',
  'assets/images/setting_icon_0.png',
  'assets/images/setting_icon_1.png',
  'assets/images/home-icon.png',
  'assets/images/hom-icon.png',
  'assets/images/share_icon1.png',
  'assets/images/share_icon2.png',
  'assets/images/share_icon3.png',
  'assets/images/share_icon4.png',
  'assets/images/waterMark.png',
  'assets/images/watermark_close.png',
  'assets/images/icon_loading.png',
];

function catalogPaths(): string[] {
  const paths = funcList.flatMap((item) => [...item.imgList]);
  // Sample images are taken from each category, but icons and sub-style thumbnails only from those
  // with index 1 to 9.
  for (const item of funcList.filter((c) => c.index >= 1 && c.index <= 9)) {
    paths.push(categoryIconPath(item));
    for (const sub of item.subTitles) paths.push(subStyleThumbPath(item, sub));
  }
  return paths;
}

describe('assetImage', () => {
  it.each([...SCREEN_PATHS, ...catalogPaths()])('bundles %s', (path) => {
    expect(assetImage(path)).toBeDefined();
  });

  // The lookup needs the full path: the bare file name fails although the same name under its
  // directory is expected above.
  it.each(['assets/images/edit_icon_10.png', 'assets/images/nope.png', 'home-icon.png', ''])(
    'throws for the unknown path %j',
    (path) => {
      expect(() => assetImage(path)).toThrow(/no bundled image/);
    },
  );
});

describe('artwork files', () => {
  it('has the watermark at 3x its drawn 74 x 74, with see-through pixels around a visible mark', () => {
    const png = PNG.sync.read(readFileSync(join(__dirname, '..', '..', 'assets', 'images', 'waterMark.png')));
    expect([png.width, png.height]).toEqual([222, 222]);
    // Pixels are stored row by row as four bytes, alpha last. The centre, 111, 111, is pixel
    // 24753, so its alpha is byte 99015.
    const alphaAt = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    expect(alphaAt(0, 0)).toBe(0);
    expect(alphaAt(111, 111)).toBeGreaterThan(128);
  });
});
