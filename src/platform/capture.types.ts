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
