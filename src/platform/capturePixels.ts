import type { Rect } from './capture.types';

/**
 * A rectangle of logical units inside the layer, in the captured picture's pixels: a layer of
 * w × h units at ratio r gives a picture of w·r × h·r pixels.
 */
export function toPixels(rect: Rect, layer: Rect, ratio: number): Rect {
  return {
    x: Math.round((rect.x - layer.x) * ratio),
    y: Math.round((rect.y - layer.y) * ratio),
    width: Math.round(rect.width * ratio),
    height: Math.round(rect.height * ratio),
  };
}
