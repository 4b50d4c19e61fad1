// The effect catalogue: `funcList`, its nine categories with their sub-styles, and the asset path
// and effect key rules that follow from it.
/** One effect category of the catalogue. */
export interface EffectCategory {
  readonly index: number;
  readonly title: string;
  readonly imgList: readonly string[];
  readonly subTitles: readonly string[];
}

function category(index: number, title: string, subTitles: readonly string[]): EffectCategory {
  const imgList = [`assets/images/home_s${index}_0.png`, `assets/images/home_s${index}_1.png`];
  return Object.freeze({
    index,
    title,
    imgList: Object.freeze(imgList),
    subTitles: Object.freeze([...subTitles]),
  });
}

/** The fixed catalogue of effect categories, in display order. */
export const funcList: readonly EffectCategory[] = Object.freeze([
  category(1, 'LOL Style', ['Style 01']),
  category(2, 'Cartoon Style', ['Style 01', 'Style 02']),
  category(3, 'Ins Style', ['Style 01']),
  category(4, 'Comics', ['Style 01']),
  category(5, 'Artist Cartoon', ['Style 01']),
  category(6, 'Beautification', ['Style 01', 'Style 02', 'Style 03']),
  category(7, 'Skin Color', ['Black', 'White', 'Yellow']),
  category(8, 'Emotion', ['Smile', 'Surprised', 'Sad', 'Angry']),
  category(9, 'Age Transform', ['Younger', 'Future']),
  Object.freeze({
    index: 10,
    title: 'Weekly update',
    imgList: Object.freeze(['assets/images/home_more.png']),
    subTitles: Object.freeze([] as string[]),
  }),
]);

/** Icon of a category in the edit screen's category strip. */
export function categoryIconPath(item: EffectCategory): string {
  return `assets/images/edit_icon_${item.index}.png`;
}

/** Thumbnail of a sub-style, by the first position of its name in the category's sub-styles. */
export function subStyleThumbPath(item: EffectCategory, subTitle: string): string {
  const position = item.subTitles.indexOf(subTitle);
  if (position < 0) throw new Error(`${item.title} has no sub-style ${subTitle}`);
  return `assets/images/edit_icon_${item.index}_${position}.png`;
}
