// The `color` package on web, as far as @react-navigation/elements uses it: a colour parsed by
// react-native-web (which the page loads anyway), its alpha read or changed, lightness, darkening,
// and the CSS string. The package itself brings a parser, every colour space's conversions and a
// table of names (about 7 KB gzip) to the first page for a header's transparency check.
import { processColor } from 'react-native';

class Color {
  constructor(value, alpha) {
    if (Array.isArray(value)) {
      this.color = value;
      this.valpha = alpha;
      return;
    }
    const argb = processColor(value);
    if (argb == null) throw new Error(`Unable to parse color from string: ${value}`);
    this.color = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
    // A byte holds the alpha; two places give back any alpha written with two places.
    this.valpha = Math.round(((argb >>> 24) / 255) * 100) / 100;
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color(this.color, Math.max(0, Math.min(1, value)));
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  isDark() {
    const [r, g, b] = this.color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  darken(ratio) {
    const [h, s, l] = toHsl(this.color);
    return new Color(fromHsl(h, s, l - l * ratio), this.valpha);
  }

  string() {
    const [r, g, b] = this.color.map(Math.round);
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }
}

function toHsl(rgb) {
  const [r, g, b] = rgb.map((channel) => channel / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, l];
  const s = delta / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return [h * 60, s, l];
}

function fromHsl(h, s, l) {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const channel = (n) => {
    const k = (n + h / 30) % 12;
    return (l - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255;
  };
  return [channel(0), channel(8), channel(4)];
}

export default function color(value) {
  return new Color(value);
}
