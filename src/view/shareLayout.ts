/** The watermark is drawn 74 × 74, on screen and in the capture composition. */
export const WATERMARK_SIZE = 74;
/** Distance of the on-screen watermark from the picture's right and bottom edges. */
export const WATERMARK_INSET = 15;

export interface PictureBoxLayout {
  /** Picture box width. */
  readonly b: number;
  /** Picture box height. */
  readonly a: number;
  /** Drawn height of the picture, scaled to the box width. */
  readonly c: number;
  /** Height of the watermark's bottom edge above the box's bottom edge. */
  readonly d: number;
}

/**
 * The share screen's picture box on a screen of W × H for a picture of imgWidth × imgHeight
 * pixels. The picture is centred in the box, so a picture shorter than its box carries the
 * watermark 15 in from its own edges; a taller one is cut by the box and the watermark sits 15
 * above the box's bottom.
 */
export function pictureBoxLayout(
  W: number,
  H: number,
  imgWidth: number,
  imgHeight: number,
): PictureBoxLayout {
  const b = W - 40;
  const a = H - 300;
  const c = imgWidth > 0 ? (b * imgHeight) / imgWidth : 0;
  const d = a > c ? (a - c) / 2 + WATERMARK_INSET : WATERMARK_INSET;
  return { b, a, c, d };
}
