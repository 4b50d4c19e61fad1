// The share screen's picture box: its size on a given screen and where the watermark sits in it.

/** The watermark is drawn 74 × 74, on screen and in the capture composition. */
export const WATERMARK_SIZE = 74;
/** Distance of the on-screen watermark from the picture's right and bottom edges. */
export const WATERMARK_INSET = 15;

export interface PictureBoxLayout {
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** Drawn height of the picture, scaled to the box width. */
  readonly pictureHeight: number;
  /** Height of the watermark's bottom edge above the box's bottom edge. */
  readonly watermarkBottom: number;
}

/**
 * The picture box on a screen of `screenWidth` × `screenHeight` for a picture of `imgWidth` ×
 * `imgHeight` pixels. The picture is centred in the box, so a picture shorter than its box
 * carries the watermark 15 in from its own edges; a taller one is cut by the box and the
 * watermark sits 15 above the box's bottom.
 */
export function pictureBoxLayout(
  screenWidth: number,
  screenHeight: number,
  imgWidth: number,
  imgHeight: number,
): PictureBoxLayout {
  const boxWidth = screenWidth - 40;
  const boxHeight = screenHeight - 300;
  const pictureHeight = imgWidth > 0 ? (boxWidth * imgHeight) / imgWidth : 0;
  const watermarkBottom =
    boxHeight > pictureHeight ? (boxHeight - pictureHeight) / 2 + WATERMARK_INSET : WATERMARK_INSET;
  return { boxWidth, boxHeight, pictureHeight, watermarkBottom };
}
