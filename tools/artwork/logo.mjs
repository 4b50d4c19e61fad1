// The brand mark.
import { ACCENT, hex, linear, ORANGE, PAGE, radial, WHITE, withAlpha } from './palette.mjs';
import { circle, roundRect, sparkle, union } from './shapes.mjs';

// The brand mark: a camera with a sparkle in its lens.

export function cameraBody(x, y, w, h) {
  // The bump reaches down to 0.3 h and the body starts at 0.19 h, so they overlap and the union
  // paints as one shape under a single gradient.
  const bump = roundRect(x + w * 0.27, y, w * 0.34, h * 0.3, h * 0.1);
  const body = roundRect(x, y + h * 0.19, w, h * 0.81, h * 0.22);
  return union(body, bump);
}

export function drawLogo(c, x, y, w, h) {
  const body = cameraBody(x, y, w, h);
  c.fill(body, linear(x, y, x + w, y + h, [ACCENT, hex('#E26FD0'), ORANGE]));
  const lx = x + w / 2;
  // The body spans 0.19 h to 1 h, so 0.6 h puts the lens at about its middle.
  const ly = y + h * 0.6;
  const lr = h * 0.29;
  c.fill(circle(lx, ly, lr), PAGE);
  c.fill(
    circle(lx, ly, lr * 0.8),
    radial(lx - lr * 0.2, ly - lr * 0.3, lr * 1.1, [hex('#6B4BB0'), hex('#2E2546')]),
  );
  c.fill(sparkle(lx, ly, lr * 0.62), WHITE);
  c.fill(circle(lx + lr * 0.45, ly - lr * 0.45, lr * 0.08), withAlpha(WHITE, 0.8));
  c.fill(circle(x + w * 0.83, y + h * 0.36, h * 0.055), withAlpha(WHITE, 0.9));
}
