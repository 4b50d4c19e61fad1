/**
 * Position and size in window coordinates, without a corner radius.
 */
export interface WindowRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
