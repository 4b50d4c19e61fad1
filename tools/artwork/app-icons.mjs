// The app's icons, drawn from the brand mark: iOS takes a square, opaque 1024 × 1024 picture and
// rounds its corners itself; an Android adaptive icon is a 108 dp foreground over a background
// colour, which the launcher masks to any shape (a circle at most, 66 dp across), so the mark
// keeps within that circle.
import { Canvas } from './canvas.mjs';
import { drawLogo } from './logo.mjs';
import { hex, linear } from './palette.mjs';

const SIZE = 1024;
/** The mark's width to height. */
const MARK_ASPECT = 128 / 104;
/** The background of both icons, the launch screen's white. */
export const ICON_BACKGROUND = '#FFFFFF';
/** Of the adaptive icon's 108 dp, the circle every mask keeps. */
export const ADAPTIVE_SAFE_DIAMETER = 66 / 108;

/** The mark centred on a SIZE square, its diagonal `diagonal` pixels. */
function drawMark(c, diagonal) {
  const h = diagonal / Math.hypot(MARK_ASPECT, 1);
  const w = h * MARK_ASPECT;
  drawLogo(c, (SIZE - w) / 2, (SIZE - h) / 2, w, h);
}

export function drawIosIcon() {
  const c = new Canvas(SIZE, SIZE, 1);
  c.flood(linear(0, 0, SIZE, SIZE, [hex(ICON_BACKGROUND), hex('#F4EAFF')]));
  drawMark(c, SIZE * 0.78);
  return c;
}

export function drawAdaptiveForeground() {
  const c = new Canvas(SIZE, SIZE, 1);
  // A little inside the circle, so antialiased edges stay within it too.
  drawMark(c, SIZE * ADAPTIVE_SAFE_DIAMETER * 0.94);
  return c;
}
