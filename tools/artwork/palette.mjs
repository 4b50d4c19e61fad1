// Colours and gradients of the artwork.

// Colours: [r, g, b, a] with every channel in 0..1, straight (not premultiplied) alpha.

export function hex(text, alpha = 1) {
  // Expects six digits: '#FF7A50' gives 255, 122 and 80. A short form such as '#FFF' would be read
  // as 0x000FFF, with no red.
  const v = parseInt(text.replace('#', ''), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255, alpha];
}

/**
 * Scales the alpha already there and returns a new array, so shared constants stay unchanged.
 */
export function withAlpha(colour, alpha) {
  return [colour[0], colour[1], colour[2], colour[3] * alpha];
}

export function mix(a, b, t) {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

export const PAGE = hex('#261F33');
export const ACCENT = hex('#BE71FF');
export const GREY = hex('#DDDDDD');
export const ORANGE = hex('#FF7A50');
export const BLUE = hex('#29B8FF');
export const WHITE = hex('#FFFFFF');
export const INK = hex('#1B1526');

export function stopsAt(stops, t) {
  const u = Math.min(1, Math.max(0, t));
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    const [t0, c0] = stops[i - 1];
    // Two stops at one position would divide by zero; taking 1 picks the later colour.
    if (u <= t1) return mix(c0, c1, t1 === t0 ? 1 : (u - t0) / (t1 - t0));
  }
  return stops[stops.length - 1][1];
}

/** Colour stops may be given as a plain list of colours, spread evenly. */
export function normaliseStops(stops) {
  // A stop is a [position, colour] pair and a colour has four numbers, so the length tells them
  // apart. Three plain colours land at 0, 0.5 and 1.
  if (Array.isArray(stops[0]) && typeof stops[0][0] === 'number' && stops[0].length === 2) return stops;
  return stops.map((c, i) => [i / (stops.length - 1), c]);
}

export function linear(x0, y0, x1, y1, stops) {
  const s = normaliseStops(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => stopsAt(s, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx, cy, r, stops) {
  const s = normaliseStops(stops);
  return (x, y) => stopsAt(s, Math.hypot(x - cx, y - cy) / r);
}
