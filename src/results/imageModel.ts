/** One effect result. It holds a result exactly when `imageBytes` has at least one byte. */
export class ImageModel {
  isLoading: boolean;
  imageBytes: Uint8Array;

  constructor(isLoading = false, imageBytes: Uint8Array = new Uint8Array(0)) {
    this.isLoading = isLoading;
    this.imageBytes = imageBytes;
  }

  get hasResult(): boolean {
    return this.imageBytes.length > 0;
  }
}

/** The key of an effect: category title, "_", sub-style name. */
export function effectKey(typeTitle: string, subTitle: string): string {
  return `${typeTitle}_${subTitle}`;
}

/** The category title and sub-style name an effect key is made of (no title holds "_"). */
export function effectOfKey(key: string): { typeTitle: string; subTitle: string } {
  const split = key.indexOf('_');
  return { typeTitle: key.slice(0, split), subTitle: key.slice(split + 1) };
}
