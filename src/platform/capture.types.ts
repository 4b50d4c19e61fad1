import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The mounted layer to capture. */
export type CaptureTarget = RefObject<View | null>;

/** Captures one mounted layer into a PNG picture at the display's device pixel ratio. */
export interface CaptureFacility {
  /** The PNG bytes, or null when the capture produced no data. */
  capturePng(target: CaptureTarget): Promise<Uint8Array | null>;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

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
