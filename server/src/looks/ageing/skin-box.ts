import { maskBox, type Mask } from '../../image/masks.js';
import type { Rect } from '../../image/pixels.js';

// The skin mask covers the whole rectangle round the head, most of it empty:
// weights that only matter on the skin are worked out on the box that holds
// it and laid back into the full rectangle (zero outside the box).

/** The part of `mask` that holds anything, as a rectangle in image pixels, or nothing. */
export function skinBox(mask: Mask): (Rect & { bx: number; by: number }) | undefined {
  const b = maskBox(mask.data, mask.width, mask.height, 0.004);
  if (!b) return undefined;
  return { x: mask.x + b.x0, y: mask.y + b.y0, width: b.x1 - b.x0, height: b.y1 - b.y0, bx: b.x0, by: b.y0 };
}

/** fn's plane over the skin's box, laid into a plane of the mask's whole rectangle. */
export function onSkinBox(mask: Mask, fn: (box: Rect) => Float32Array): Float32Array {
  const out = new Float32Array(mask.width * mask.height);
  const box = skinBox(mask);
  if (!box) return out;
  const inner = fn(box);
  for (let y = 0; y < box.height; y++)
    out.set(inner.subarray(y * box.width, (y + 1) * box.width), (y + box.by) * mask.width + box.bx);
  return out;
}

/** The mask cut down to its box (the same weights, a smaller rectangle). */
export function cropToBox(mask: Mask, box: Rect & { bx: number; by: number }): Mask {
  const data = new Float32Array(box.width * box.height);
  for (let y = 0; y < box.height; y++)
    data.set(
      mask.data.subarray((y + box.by) * mask.width + box.bx, (y + box.by) * mask.width + box.bx + box.width),
      y * box.width,
    );
  return { ...box, data };
}
