import { lumaOf, type RGBImage } from '../image/pixels.js';

// A skin colour model for finding the rest of a person's skin from the face:
// chroma over luma (Cb and Cr divided by a little more than Y), which shading
// leaves nearly unchanged, as a mean and covariance, and the lightness of the
// lit side.

export const chroma = (r: number, g: number, b: number, out: number[]): void => {
  const Y = lumaOf(r, g, b);
  const q = 1 / (Y + 12);
  out[0] = Y;
  out[1] = (-0.1687 * r - 0.3313 * g + 0.5 * b) * q;
  out[2] = (0.5 * r - 0.4187 * g - 0.0813 * b) * q;
};

export interface ChromaModel {
  Y: number;
  u: number;
  v: number;
  /** inverse covariance of (u, v), and the log of the covariance's determinant */
  iuu: number;
  iuv: number;
  ivv: number;
  logDet: number;
}

/** The region's samples: the face's own skin, as weights over a rectangle of the photo. */
export interface SkinSample {
  rect: { x: number; y: number; width: number; height: number };
  weight: Float32Array;
}

/**
 * Mean and covariance of chroma over the face's skin. Light from two sides
 * (a lamp and a screen) spreads a face's colours along a line, which the
 * covariance follows; a floor keeps an evenly lit face from being too strict.
 */
export function learn(img: RGBImage, sample: SkinSample): ChromaModel | undefined {
  const { rect, weight } = sample;
  const d = img.data;
  const c = [0, 0, 0];
  const us: number[] = [],
    vs: number[] = [],
    ys: number[] = [];
  for (let y = 0; y < rect.height; y += 2) {
    for (let x = 0; x < rect.width; x += 2) {
      if (weight[y * rect.width + x] < 0.8) continue;
      const j = ((rect.y + y) * img.width + rect.x + x) * 3;
      chroma(d[j], d[j + 1], d[j + 2], c);
      ys.push(c[0]);
      us.push(c[1]);
      vs.push(c[2]);
    }
  }
  if (us.length < 16) return undefined;
  // twice: the second time without what lies far off the first estimate (hair at the hairline, a beard's shadow)
  let model = fit(us, vs, ys, undefined);
  model = fit(us, vs, ys, model);
  return model;
}

export function fit(us: number[], vs: number[], ys: number[], prior: ChromaModel | undefined): ChromaModel {
  let n = 0,
    su = 0,
    sv = 0,
    suu = 0,
    suv = 0,
    svv = 0;
  // luma is on the 0..255 scale: a histogram gives its quantile without a sort
  const hist = new Uint32Array(257);
  for (let i = 0; i < us.length; i++) {
    if (prior && mahalanobis(prior, us[i], vs[i]) > 6) continue;
    su += us[i];
    sv += vs[i];
    suu += us[i] * us[i];
    suv += us[i] * vs[i];
    svv += vs[i] * vs[i];
    hist[Math.max(0, Math.min(256, Math.round(ys[i])))]++;
    n++;
  }
  if (n < 8) return prior!;
  const u = su / n,
    v = sv / n;
  const floor = 0.025 * 0.025;
  let cuu = suu / n - u * u,
    cuv = suv / n - u * v,
    cvv = svv / n - v * v;
  // a face lit from two sides spreads its colours along a line; past a point that
  // line runs through the colours of pale cloth and walls, so its length is capped
  const tr = cuu + cvv,
    big = tr / 2 + Math.sqrt(Math.max(0, ((cuu - cvv) / 2) ** 2 + cuv * cuv));
  const cap = 0.05 * 0.05;
  if (big > cap) {
    const s = cap / big;
    cuu *= s;
    cuv *= s;
    cvv *= s;
  }
  cuu += floor;
  cvv += floor;
  const det = cuu * cvv - cuv * cuv;
  // the lit side sets how light skin is: the upper quartile, not the mean
  let Y = 0;
  for (let c = 0, want = n * 0.75; Y < 256; Y++) if ((c += hist[Y]) >= want) break;
  return {
    Y: Math.max(1, Y),
    u,
    v,
    iuu: cvv / det,
    iuv: -cuv / det,
    ivv: cuu / det,
    logDet: Math.log(det),
  };
}

export const mahalanobis = (m: ChromaModel, u: number, v: number): number => {
  const du = u - m.u,
    dv = v - m.v;
  return du * du * m.iuu + 2 * du * dv * m.iuv + dv * dv * m.ivv;
};

// a coloured light (a warm lamp on one side, a screen's blue on the other) moves skin's
// saturation more than its hue: a hue near the face's own counts as a match over a
// range of saturation, wider upwards (a warm lamp) than downwards (pale cloth)
const HUE_TOLERANCE = (9 * Math.PI) / 180;
const MORE_SATURATED = Math.log(1.8);
const LESS_SATURATED = Math.log(1.35);

/** Squared distance of chroma (u, v) from the model's in hue and in log saturation, in tolerances. */
export function hueDistance(m: ChromaModel, u: number, v: number): number {
  const rho = Math.hypot(u, v),
    rho0 = Math.hypot(m.u, m.v);
  if (rho < 1e-4 || rho0 < 1e-4) return Infinity;
  let dh = Math.atan2(v, u) - Math.atan2(m.v, m.u);
  if (dh > Math.PI) dh -= 2 * Math.PI;
  if (dh < -Math.PI) dh += 2 * Math.PI;
  const ds = Math.log(rho / rho0) / (rho > rho0 ? MORE_SATURATED : LESS_SATURATED);
  return (dh / HUE_TOLERANCE) ** 2 + ds * ds;
}

/** Mean luma, chroma and luma spread of each k x k cell of the grid whose first cell's corner is (x0, y0), where the matte holds the person. */
export function cellColours(
  img: RGBImage,
  x0: number,
  y0: number,
  k: number,
  w: number,
  h: number,
  matte: Float32Array,
): { Y: Float32Array; u: Float32Array; v: Float32Array; sd: Float32Array } {
  const n = w * h;
  const Y = new Float32Array(n),
    u = new Float32Array(n),
    v = new Float32Array(n),
    sd = new Float32Array(n);
  const { data: d, width: iw } = img;
  const c = [0, 0, 0];
  // a cell four or more pixels wide is read at every second pixel each way: its mean and
  // its spread come out the same within the photo's own noise, at a quarter of the reads
  const step = k >= 4 ? 2 : 1;
  const inv = 1 / Math.ceil(k / step) ** 2;
  for (let cy = 0, i = 0; cy < h; cy++) {
    for (let cx = 0; cx < w; cx++, i++) {
      // what lies off the person is never read
      if (matte[i] < 0.02) continue;
      let r = 0,
        g = 0,
        b = 0,
        yy = 0;
      const px = x0 + cx * k,
        py = y0 + cy * k;
      for (let y = py; y < py + k; y += step) {
        for (let x = px, j = (y * iw + px) * 3; x < px + k; x += step, j += 3 * step) {
          r += d[j];
          g += d[j + 1];
          b += d[j + 2];
          const l = lumaOf(d[j], d[j + 1], d[j + 2]);
          yy += l * l;
        }
      }
      chroma(r * inv, g * inv, b * inv, c);
      Y[i] = c[0];
      sd[i] = Math.sqrt(Math.max(0, yy * inv - c[0] * c[0]));
      u[i] = c[1];
      v[i] = c[2];
    }
  }
  return { Y, u, v, sd };
}
