import type { RGBImage } from './pixels.js';

// Joint bilateral upsampling (Kopf et al. 2007): a result worked out small is
// enlarged with each output pixel taking most from those small pixels round
// it whose own colour matches the full-size photo's there. Borders land
// where the photo's edges are, crisp, instead of a bilinear blur across them.

/** Bilinear position along one axis: for each output position the small pixel at or before it and how far past it. */
function axis(n: number, small: number, k: number): { at: Int32Array; f: Float32Array } {
  const at = new Int32Array(n),
    f = new Float32Array(n);
  for (let x = 0; x < n; x++) {
    // small pixel i is the mean of [i*k, (i+1)*k): its centre is at (i + 0.5) * k
    let s = (x + 0.5) / k - 0.5;
    s = s < 0 ? 0 : s > small - 1 ? small - 1 : s;
    const i = Math.max(0, Math.min(small - 2, Math.floor(s)));
    at[x] = i;
    f[x] = small < 2 ? 0 : s - i;
  }
  return { at, f };
}

/**
 * For the output rows of `guide` (w x h), the four pixels of `smallGuide`
 * (1/k of it) round each output pixel and their weights (summing to 1):
 * bilinear, times exp(-d^2 / 2 sigma^2) with d the colour distance (0..255 a
 * channel) between the guide pixel and that small pixel.
 */
export class JointUpsampler {
  /** after row(): 4 small-pixel indices per output pixel of the row */
  readonly index: Int32Array;
  /** after row(): their 4 weights */
  readonly weight: Float32Array;
  private readonly xs: { at: Int32Array; f: Float32Array };
  private readonly ys: { at: Int32Array; f: Float32Array };
  private readonly range: Float32Array;

  constructor(
    private readonly guide: RGBImage,
    private readonly smallGuide: RGBImage,
    k: number,
    sigma: number,
  ) {
    this.xs = axis(guide.width, smallGuide.width, k);
    this.ys = axis(guide.height, smallGuide.height, k);
    this.index = new Int32Array(guide.width * 4);
    this.weight = new Float32Array(guide.width * 4);
    // exp(-d^2 / 2 sigma^2) tabulated in steps of 1 in d^2 / 8
    const steps = Math.ceil((3 * 255 * 255) / 8) + 1;
    this.range = new Float32Array(steps);
    for (let i = 0; i < steps; i++) this.range[i] = Math.exp(-(i * 8) / (2 * sigma * sigma));
  }

  row(y: number): void {
    const { guide, smallGuide, xs, ys, index, weight, range } = this;
    const sw = smallGuide.width,
      sh = smallGuide.height;
    const g = guide.data,
      s = smallGuide.data;
    const y0 = ys.at[y],
      fy = ys.f[y];
    const y1 = sh > 1 ? y0 + 1 : y0;
    const dx = sw > 1 ? 1 : 0;
    for (let x = 0, j = y * guide.width * 3; x < guide.width; x++, j += 3) {
      const x0 = xs.at[x],
        fx = xs.f[x];
      const o = x * 4;
      index[o] = y0 * sw + x0;
      index[o + 1] = y0 * sw + x0 + dx;
      index[o + 2] = y1 * sw + x0;
      index[o + 3] = y1 * sw + x0 + dx;
      const b0 = (1 - fx) * (1 - fy),
        b1 = fx * (1 - fy),
        b2 = (1 - fx) * fy,
        b3 = fx * fy;
      let sum = 0;
      for (let q = 0; q < 4; q++) {
        const m = index[o + q] * 3;
        const dr = g[j] - s[m],
          dg = g[j + 1] - s[m + 1],
          db = g[j + 2] - s[m + 2];
        const bq = q === 0 ? b0 : q === 1 ? b1 : q === 2 ? b2 : b3;
        // a floor keeps a pixel unlike all four (a thin line) from having no weights at all
        const wq = bq * (range[((dr * dr + dg * dg + db * db) / 8) | 0] + 1e-3);
        weight[o + q] = wq;
        sum += wq;
      }
      const inv = sum > 0 ? 1 / sum : 0;
      for (let q = 0; q < 4; q++) weight[o + q] *= inv;
    }
  }
}
