/*
 * Checks the pictures from two sides: that paths from a fixed list and from the effect catalogue
 * resolve through assetImage, and that files on disk have the size and transparency they are drawn
 * with. The catalogue paths also select the pictures that must ship as JPEG in three scales. PNGs
 * are decoded in full, while JPEGs are read only up to their frame header. The last cases check
 * which scale a web page picks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';
import { PixelRatio } from 'react-native';

import { assetImage } from '../assets';
import { scaled, scaleFor } from '../scaledAsset.web';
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
  // Categories outside 1 to 9 contribute only their imgList; no icon or thumbnail path is built
  // for them.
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

  // `home-icon.png` is a bundled picture without its folder: the lookup must not fall back to the
  // bare file name.
  it.each(['assets/images/edit_icon_10.png', 'assets/images/nope.png', 'home-icon.png', ''])(
    'throws for the unknown path %j',
    (path) => {
      expect(() => assetImage(path)).toThrow(/no bundled image/);
    },
  );
});

describe('artwork files', () => {
  const icon = (name: string) =>
    PNG.sync.read(readFileSync(join(__dirname, '..', '..', 'assets', 'images', name)));

  it('has a square, opaque 1024 × 1024 iOS icon', () => {
    const png = icon('app_icon.png');
    expect([png.width, png.height]).toEqual([1024, 1024]);
    // pngjs gives four bytes a pixel, RGBA, so alpha sits at 3, 7, 11 and so on. A plain throw
    // avoids over a million expect calls.
    for (let i = 3; i < png.data.length; i += 4)
      if (png.data[i] !== 255) throw new Error(`pixel ${(i - 3) / 4} is see-through`);
  });

  it("draws the adaptive icon's foreground inside the circle every Android mask keeps (66 of 108 dp)", () => {
    const png = icon('app_icon_foreground.png');
    expect([png.width, png.height]).toEqual([1024, 1024]);
    // The image is 1024 pixels across for 108 dp, so the radius is 66 / 108 × 512, about 312.9
    // pixels.
    const safeRadius = (66 / 108) * 512;
    // Counted so that a blank foreground can't pass: the circle holds about 307,600 pixels, and
    // more than 0.3 of them, some 92,000, must be drawn.
    let drawn = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
        drawn++;
        // Adding 0.5 measures from the pixel's middle. The image's centre lies between pixels 511
        // and 512, and this puts both at the same distance from it.
        const r = Math.hypot(x + 0.5 - 512, y + 0.5 - 512);
        if (r > safeRadius) throw new Error(`pixel ${x},${y} lies ${r.toFixed(1)} from the centre`);
      }
    }
    // The mark fills a good part of the circle, not a speck in it.
    expect(drawn / (Math.PI * safeRadius ** 2)).toBeGreaterThan(0.3);
  });

  it('has the watermark at its drawn 74 x 74 times 1, 2 and 3, with see-through pixels around a visible mark', () => {
    for (const [file, side] of [
      ['waterMark.png', 74],
      ['waterMark@2x.png', 148],
    ] as const) {
      expect([icon(file).width, icon(file).height]).toEqual([side, side]);
    }
    const png = icon('waterMark@3x.png');
    expect([png.width, png.height]).toEqual([222, 222]);
    const alphaAt = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    expect(alphaAt(0, 0)).toBe(0);
    // The middle of the 222-pixel square must be more than half opaque.
    expect(alphaAt(111, 111)).toBeGreaterThan(128);
  });
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Skips the two-byte start-of-image marker.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // After the marker come two bytes of length and one of precision, then height at +5 and width
    // at +7; the pair is returned width first.
    if (marker >= 0xffc0 && marker <= 0xffc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // A segment's length counts its own two bytes but not the marker's: a segment at 2 with length
    // 16 leads to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

describe('pictures drawn as photos', () => {
  const images = join(__dirname, '..', '..', 'assets', 'images');
  const drawn: [RegExp, number, number][] = [
    [/home_s\d_\d/, 120, 96],
    [/home_more/, 240, 96],
    [/edit_icon_\d_\d/, 38, 38],
  ];
  const photoPaths = catalogPaths().filter((p) => drawn.some(([pattern]) => pattern.test(p)));

  it.each(photoPaths)('%s ships as JPEG at the size it is drawn, times 1, 2 and 3', (path) => {
    const base = path.replace(/^assets\/images\/(.*)\.png$/, '$1');
    const [, width, height] = drawn.find(([pattern]) => pattern.test(base))!;
    for (const scale of [1, 2, 3]) {
      const file = join(images, scale === 1 ? `${base}.jpg` : `${base}@${scale}x.jpg`);
      expect(jpegSize(readFileSync(file))).toEqual([width * scale, height * scale]);
    }
  });

  it.each([
    [1, 1],
    [1.75, 2],
    [2, 2],
    [2.625, 3],
    [4, 3],
  ])('a web page at pixel ratio %d fetches scale %d, as the phones choose', (ratio, scale) => {
    // The ratio rounds up to the next shipped scale and stops at 3: 1.75 takes 2, and 4 takes 3.
    expect(scaleFor(ratio)).toBe(scale);
    const ratioSpy = jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    try {
      const source = { uri: '/assets/assets/images/home_s1_0.53dfd88.jpg', width: 120, height: 96 };
      // The scale suffix goes between the content hash and the extension; width and height keep
      // the drawn size.
      const uri = scale === 1 ? source.uri : `/assets/assets/images/home_s1_0.53dfd88@${scale}x.jpg`;
      expect(scaled(source)).toEqual({ ...source, uri });
    } finally {
      // Restored even when an expectation fails, so the faked ratio doesn't reach later cases.
      ratioSpy.mockRestore();
    }
  });
});
