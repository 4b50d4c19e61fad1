import type { RGBImage } from './pixels.js';
import { scratch } from './scratch.js';

// Edge-aware smoothing by the domain transform's recursive filter: a plane is
// smoothed along rows and columns by a first-order recursive filter whose
// feedback falls off with the colour step between neighbours in a guide
// image. Flat and gently shaded areas are averaged over sigmaS pixels, while
// across a colour edge much larger than sigmaR nothing leaks: no halo, at a
// cost that does not depend on the radius.

const ITERATIONS = 3;

/**
 * `p` (w x h, the guide's size) smoothed in place over about sigmaS pixels,
 * stopping at steps of the guide's colour (sum of the three channels'
 * differences, 0..765) well above sigmaR.
 */
export function domainSmooth(p: Float32Array, guide: RGBImage, sigmaS: number, sigmaR: number): Float32Array {
  domainSmoothPlanes([p], guide, sigmaS, sigmaR);
  return p;
}

/** The photo smoothed by itself: its own edges stop the smoothing. */
export function domainSmoothRGB(img: RGBImage, sigmaS: number, sigmaR: number): RGBImage {
  const n = img.width * img.height;
  const planes = ['domain.r', 'domain.g', 'domain.b'].map((name) => scratch(name, n));
  const d = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    planes[0][i] = d[j];
    planes[1][i] = d[j + 1];
    planes[2][i] = d[j + 2];
  }
  domainSmoothPlanes(planes, img, sigmaS, sigmaR);
  const out = new Uint8Array(n * 3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    out[j] = planes[0][i] + 0.5;
    out[j + 1] = planes[1][i] + 0.5;
    out[j + 2] = planes[2][i] + 0.5;
  }
  return { width: img.width, height: img.height, data: out };
}

function domainSmoothPlanes(ps: Float32Array[], guide: RGBImage, sigmaS: number, sigmaR: number): void {
  const { width: w, height: h, data: g } = guide;
  const n = w * h;
  const across = scratch('domain.across', n),
    down = scratch('domain.down', n);
  const stepX = new Uint16Array(n);
  const stepY = new Uint16Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const j = i * 3;
      if (x + 1 < w)
        stepX[i] = Math.abs(g[j + 3] - g[j]) + Math.abs(g[j + 4] - g[j + 1]) + Math.abs(g[j + 5] - g[j + 2]);
      if (y + 1 < h) {
        const k = j + w * 3;
        stepY[i] = Math.abs(g[k] - g[j]) + Math.abs(g[k + 1] - g[j + 1]) + Math.abs(g[k + 2] - g[j + 2]);
      }
    }
  }
  const ratio = sigmaS / sigmaR;
  const lut = new Float32Array(766);
  for (let it = 0; it < ITERATIONS; it++) {
    // each round narrower, so that the three together spread as one filter of sigmaS
    const sigma = (sigmaS * Math.sqrt(3) * 2 ** (ITERATIONS - it - 1)) / Math.sqrt(4 ** ITERATIONS - 1);
    const a = Math.exp(-Math.SQRT2 / sigma);
    for (let d = 0; d < 766; d++) lut[d] = a ** (1 + ratio * d);
    for (let i = 0; i < n; i++) {
      across[i] = lut[stepX[i]];
      down[i] = lut[stepY[i]];
    }
    for (const p of ps) {
      for (let y = 0; y < h; y++) {
        const row = y * w;
        for (let x = 1; x < w; x++) {
          const i = row + x;
          p[i] += across[i - 1] * (p[i - 1] - p[i]);
        }
        for (let x = w - 2; x >= 0; x--) {
          const i = row + x;
          p[i] += across[i] * (p[i + 1] - p[i]);
        }
      }
      for (let y = 1; y < h; y++) {
        const row = y * w;
        for (let x = 0; x < w; x++) {
          const i = row + x;
          p[i] += down[i - w] * (p[i - w] - p[i]);
        }
      }
      for (let y = h - 2; y >= 0; y--) {
        const row = y * w;
        for (let x = 0; x < w; x++) {
          const i = row + x;
          p[i] += down[i] * (p[i + w] - p[i]);
        }
      }
    }
  }
}
