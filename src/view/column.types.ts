/** The size, in logical units, that the screens lay themselves out in. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}
