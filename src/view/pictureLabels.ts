// What a screen reader says of the pictures of the photo: the photo itself, or the photo in a style.
import { effectOfKey } from '../results/imageModel';

export const PHOTO_LABEL = 'Your photo';

/** The photo in the style of `key`, or in a style no longer known by its key. */
export function styledPhotoLabel(key: string | undefined): string {
  if (key === undefined) return 'Your photo in the chosen style';
  const { typeTitle, subTitle } = effectOfKey(key);
  return `Your photo in ${typeTitle}, ${subTitle}`;
}

/** The effect being applied while the loading veil is up. */
export function applyingLabel(typeTitle: string, subTitle: string): string {
  return `Applying ${typeTitle}, ${subTitle}`;
}
