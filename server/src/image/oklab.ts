// Oklab, a perceptual colour space: L is lightness (0 black .. 1 white), a and
// b are the green-red and blue-yellow opponent axes. Moving a colour's a and b
// changes its hue and saturation without touching how light it looks, which is
// what a tone change needs. Conversions take and give 0..255 sRGB values; the
// sRGB curve is tabulated, so a round trip costs three cube roots.

const TO_LINEAR = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const c = v / 255;
  TO_LINEAR[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const ENC_STEPS = 8192;
const FROM_LINEAR = new Float32Array(ENC_STEPS + 2);
for (let i = 0; i <= ENC_STEPS + 1; i++) {
  const c = Math.min(1, i / ENC_STEPS);
  FROM_LINEAR[i] = 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
}

/** 0..255 sRGB value (not rounded) of a linear-light value, clipped to 0..1. */
export function linearToSrgb(c: number): number {
  if (c <= 0) return 0;
  if (c >= 1) return 255;
  const x = c * ENC_STEPS;
  const i = x | 0;
  return FROM_LINEAR[i] + (FROM_LINEAR[i + 1] - FROM_LINEAR[i]) * (x - i);
}

/** Oklab of an 8-bit sRGB colour, written to out[0..2] as L, a, b. */
export function rgbToOklab(r: number, g: number, b: number, out: Float32Array | number[]): void {
  linearToOklab(TO_LINEAR[r], TO_LINEAR[g], TO_LINEAR[b], out);
}

/** Linear-light value 0..1 of an 8-bit sRGB channel. */
export const srgbToLinear = (v: number): number => TO_LINEAR[v];

/** Oklab of a linear-light RGB colour (0..1 a channel), written to out[0..2]. */
export function linearToOklab(lr: number, lg: number, lb: number, out: Float32Array | number[]): void {
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  out[0] = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  out[1] = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  out[2] = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
}

/** Linear-light RGB of an Oklab colour, unclipped: a channel outside 0..1 means out of gamut. */
export function oklabToLinear(L: number, a: number, b: number, out: Float32Array | number[]): void {
  const l1 = L + 0.3963377774 * a + 0.2158037573 * b;
  const m1 = L - 0.1055613458 * a - 0.0638541728 * b;
  const s1 = L - 0.0894841775 * a - 1.291485548 * b;
  const l = l1 * l1 * l1,
    m = m1 * m1 * m1,
    s = s1 * s1 * s1;
  out[0] = 4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s;
  out[1] = -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s;
  out[2] = -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s;
}

const tmp = new Float32Array(3);
// rounding puts the gamut's own edge colours (pure red, white) a hair outside it
const EDGE = 1e-4;
const outside = (c: Float32Array): boolean =>
  c[0] < -EDGE || c[0] > 1 + EDGE || c[1] < -EDGE || c[1] > 1 + EDGE || c[2] < -EDGE || c[2] > 1 + EDGE;

/**
 * sRGB (0..255, not rounded) of an Oklab colour. A colour outside the sRGB
 * gamut keeps its lightness and hue and loses saturation until it fits,
 * instead of having its channels clipped one by one (which shifts the hue).
 */
export function oklabToRgb(L: number, a: number, b: number, out: Float32Array | number[]): void {
  const lin = tmp;
  oklabToLinear(L, a, b, lin);
  if (outside(lin)) {
    // halve the interval on the chroma scale: six steps are below an 8-bit level
    let lo = 0,
      hi = 1;
    for (let k = 0; k < 6; k++) {
      const t = (lo + hi) / 2;
      oklabToLinear(L, a * t, b * t, lin);
      if (outside(lin)) hi = t;
      else lo = t;
    }
    oklabToLinear(L, a * lo, b * lo, lin);
  }
  out[0] = linearToSrgb(lin[0]);
  out[1] = linearToSrgb(lin[1]);
  out[2] = linearToSrgb(lin[2]);
}
