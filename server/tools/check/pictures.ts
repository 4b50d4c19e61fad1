// What the check compares answers by: upright RGB pixels, the face's box in the check's own
// photo (found with this server's face finder, run on the photo the check sends, never on an
// answer), and the mean difference of two pictures inside that box.
import sharp from 'sharp';
import { detectFace } from '../../src/face/detect.js';
import { initFaceModels } from '../../src/face/models.js';

export interface Picture {
  width: number;
  height: number;
  /** width * height * 3 bytes, R G B */
  data: Buffer;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function uprightPixels(bytes: Buffer): Promise<Picture> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The face's box in the picture, clipped to it; the whole picture when no face is found. */
export async function faceBox(pic: Picture): Promise<{ box: Box; found: boolean }> {
  await initFaceModels();
  const face = await detectFace({ width: pic.width, height: pic.height, data: pic.data });
  const whole = { x: 0, y: 0, width: pic.width, height: pic.height };
  if (!face) return { box: whole, found: false };
  const x = Math.max(0, Math.floor(face.box.x));
  const y = Math.max(0, Math.floor(face.box.y));
  const width = Math.min(pic.width, Math.ceil(face.box.x + face.box.width)) - x;
  const height = Math.min(pic.height, Math.ceil(face.box.y + face.box.height)) - y;
  return width > 0 && height > 0
    ? { box: { x, y, width, height }, found: true }
    : { box: whole, found: false };
}

/** Mean absolute difference per channel inside `box` of two pictures of one size. */
export function meanDifference(a: Picture, b: Picture, box: Box): number {
  let sum = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    const row = (y * a.width + box.x) * 3;
    for (let i = row; i < row + box.width * 3; i++) sum += Math.abs(a.data[i] - b.data[i]);
  }
  return sum / (box.width * box.height * 3);
}

const GRID = 6;

/**
 * The largest mean difference of the cells of a 6 × 6 grid over `box`: an effect on the mouth
 * alone changes a few cells a lot and the rest of the face not at all.
 */
export function largestChange(a: Picture, b: Picture, box: Box): number {
  let most = 0;
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const x = box.x + Math.floor((gx * box.width) / GRID);
      const y = box.y + Math.floor((gy * box.height) / GRID);
      const cell = {
        x,
        y,
        width: box.x + Math.floor(((gx + 1) * box.width) / GRID) - x,
        height: box.y + Math.floor(((gy + 1) * box.height) / GRID) - y,
      };
      if (cell.width > 0 && cell.height > 0) most = Math.max(most, meanDifference(a, b, cell));
    }
  }
  return most;
}

/**
 * What JPEG re-encoding alone changes inside `box` (at a quality lower than an effect server
 * would answer with): an effect has to do clearly more.
 */
export async function reencodingNoise(photo: Buffer, upright: Picture, box: Box): Promise<number> {
  const again = await uprightPixels(await sharp(photo).rotate().jpeg({ quality: 70 }).toBuffer());
  return largestChange(upright, again, box);
}
