import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fromSquare, sampleSquare, shrinkRegion } from '../src/face/square.js';
import type { RGBImage } from '../src/image/pixels.js';

/** A 6 x 4 image whose red channel is 10 x + 40 y (green and blue 0). */
function ramp(): RGBImage {
  const img = { width: 6, height: 4, data: new Uint8Array(6 * 4 * 3) };
  for (let y = 0; y < 4; y++) for (let x = 0; x < 6; x++) img.data[(y * 6 + x) * 3] = 10 * x + 40 * y;
  return img;
}
const reds = (img: RGBImage) => Array.from({ length: img.width * img.height }, (_, i) => img.data[i * 3]);

test('a region shrinks to the means of its blocks, a partial block at the edge to the mean of what it has', () => {
  const small = shrinkRegion(ramp(), 1, 0, 6, 4, 2);
  assert.deepEqual([small.width, small.height], [3, 2]);
  // columns 1-2, 3-4 and 5 alone; rows 0-1 and 2-3
  assert.deepEqual(reds(small), [35, 55, 70, 115, 135, 150]);
});

test('a square is sampled upright or turned, and its points map back to where they were taken', () => {
  const img = ramp();
  const out = new Float32Array(2 * 2 * 3);
  const red = () => [0, 1, 2, 3].map((i) => Math.round(out[i * 3] * 255));
  // the 2 x 2 block at (2, 1), as it is
  sampleSquare(img, { cx: 3, cy: 2, side: 2, angle: 0 }, 2, out);
  assert.deepEqual(red(), [60, 70, 100, 110]);
  // turned a quarter clockwise: the square's x axis runs down the image, its y axis to the left
  const turned = { cx: 3, cy: 2, side: 2, angle: Math.PI / 2 };
  sampleSquare(img, turned, 2, out);
  assert.deepEqual(red(), [70, 110, 60, 100]);
  // the second sample (110) is the pixel whose centre is (3.5, 2.5)
  const p = fromSquare(turned, 0.75, 0.25);
  assert.ok(Math.abs(p.x - 3.5) < 1e-9 && Math.abs(p.y - 2.5) < 1e-9, `${p.x}, ${p.y}`);
});
