/*
 * Pins the category table and the asset paths derived from it. The expected titles, counts and
 * file names are written out by hand, so a reordered or renamed record fails here before it points
 * a screen at the wrong image. The path tests look records up in the same table and combine a
 * category's index with a sub-style's position.
 */
import { categoryIconPath, funcList, subStyleThumbPath, type EffectCategory } from '../config';

/**
 * Searches by the record's own `index`, which starts at 1, and throws on a miss so that a path
 * test cannot go on with undefined.
 */
const byIndex = (index: number): EffectCategory => {
  const item = funcList.find((c) => c.index === index);
  if (item === undefined) throw new Error(`no category ${index}`);
  return item;
};

describe('funcList', () => {
  it('holds ten records numbered by position, with eighteen sub-styles in all', () => {
    expect(funcList.map((c) => c.title)).toEqual([
      'LOL Style',
      'Cartoon Style',
      'Ins Style',
      'Comics',
      'Artist Cartoon',
      'Beautification',
      'Skin Color',
      'Emotion',
      'Age Transform',
      'Weekly update',
    ]);
    funcList.forEach((c, position) => expect(c.index).toBe(position + 1));
    expect(funcList.flatMap((c) => c.subTitles)).toHaveLength(18);
    expect(byIndex(8).subTitles).toEqual(['Smile', 'Surprised', 'Sad', 'Angry']);
    expect(byIndex(7).subTitles).toEqual(['Black', 'White', 'Yellow']);
  });

  it('gives every record but the last two thumbnails and at least one sub-style', () => {
    for (const c of funcList.slice(0, -1)) {
      expect(c.imgList).toEqual([
        `assets/images/home_s${c.index}_0.png`,
        `assets/images/home_s${c.index}_1.png`,
      ]);
      expect(c.subTitles.length).toBeGreaterThan(0);
      // Thumbnails are requested by sub-style name, so a repeated name within one category could
      // not be told apart.
      expect(new Set(c.subTitles).size).toBe(c.subTitles.length);
    }
  });

  it('makes "Weekly update" the last record, with one thumbnail and no sub-styles', () => {
    // Array position 9 holds index 10, since indexes run one ahead of positions.
    expect(funcList[9]).toEqual({
      index: 10,
      title: 'Weekly update',
      imgList: ['assets/images/home_more.png'],
      subTitles: [],
    });
  });

  // `Object.freeze` is shallow, so the list, each record and both of its inner arrays are checked
  // separately.
  it('is frozen at every depth', () => {
    expect(Object.isFrozen(funcList)).toBe(true);
    for (const c of funcList) {
      expect([Object.isFrozen(c), Object.isFrozen(c.imgList), Object.isFrozen(c.subTitles)]).toEqual([
        true,
        true,
        true,
      ]);
    }
  });
});

describe('asset path rules', () => {
  // Paths are wrapped in functions so that a throwing lookup fails its own row instead of breaking
  // the collection of the whole file. "Angry" is the fourth sub-style of category 8, at position 3
  // counted from zero, hence `edit_icon_8_3.png`.
  it.each<[string, () => string, string]>([
    ['category 7 icon', () => categoryIconPath(byIndex(7)), 'assets/images/edit_icon_7.png'],
    ['"Angry" of "Emotion"', () => subStyleThumbPath(byIndex(8), 'Angry'), 'assets/images/edit_icon_8_3.png'],
    [
      'the one sub-style of "LOL Style"',
      () => subStyleThumbPath(byIndex(1), 'Style 01'),
      'assets/images/edit_icon_1_0.png',
    ],
    [
      'position 0 of category 2',
      () => subStyleThumbPath(byIndex(2), 'Style 01'),
      'assets/images/edit_icon_2_0.png',
    ],
    [
      'position 1 of category 2',
      () => subStyleThumbPath(byIndex(2), 'Style 02'),
      'assets/images/edit_icon_2_1.png',
    ],
  ])('%s', (_name, path, expected) => {
    expect(path()).toBe(expected);
  });

  it('forms no path for a sub-style the category lacks', () => {
    expect(() => subStyleThumbPath(byIndex(2), 'Style 03')).toThrow();
  });
});
