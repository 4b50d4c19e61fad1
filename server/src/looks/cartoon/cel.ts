import { domainSmooth } from '../../image/domain-filter.js';
import { lumaOf, newImage, smoothstep, type RGBImage } from '../../image/pixels.js';
import { downPlane, upPlane, Upsampler } from '../../image/resample.js';
import { scratch, scratchBytes } from '../../image/scratch.js';
import { shadePlane } from './bands.js';
import type { CartoonStyle } from './style.js';
import { VOTE_WIDTH, voteLabels } from './vote.js';

// Soft cel shading as animation paints it: every region one base colour, its
// shadows one tone darker and its brightest light one tone lighter, the
// tones' borders clean curves. The base is the region's own brightness, so a
// dark coat stays dark and a pale face stays pale: no shared set of bands
// lifting or sinking whole regions.

/** Share of the short side over which a region's base brightness is taken. */
const BASE_REACH = 1 / 6;
/** Colour step (three channels summed) that bounds a region for its base. */
const BASE_EDGE = 60;
/** Brightness against the base below which a pixel is in shadow, and above which in the light. */
const SHADOW_AT = 0.93;
const LIGHT_AT = 1.08;
/** The three tones, as a share of the base: shadow, base, light. */
const TONES = [0.72, 1, 1.12];
/** Share of the short side over which the tones are voted on. */
const VOTE_REACH = 1 / 20;

/** The flattened colour `small` (1/k of w x h) painted in its regions' tones, at w x h. */
export function celColours(small: RGBImage, k: number, w: number, h: number, st: CartoonStyle): RGBImage {
  const { width: sw, height: sh } = small;
  const n = sw * sh;
  const fine = shadePlane(small, st);
  const sd = small.data;
  const base = scratch('cel.base', n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = sd[j],
      g = sd[j + 1],
      b = sd[j + 2];
    base[i] = r > g ? (r > b ? r : b) : g > b ? g : b;
  }
  domainSmooth(base, small, Math.min(sw, sh) * BASE_REACH, BASE_EDGE);
  const rel = scratch('cel.rel', n);
  for (let i = 0; i < n; i++) rel[i] = fine[i] / Math.max(1, base[i]);
  const at = toneAt(rel, sw, sh);
  return paint(small, base, at, k, w, h, st);
}

/**
 * The tone (0 shadow, 1 base, 2 light) of each pixel from its brightness
 * against its base (`rel`, w x h), voted into clean shapes, as a number that
 * crosses a half exactly where two tones tie, so that the step can be cut
 * after enlarging and stay crisp. The vote is smooth, so on a picture of
 * some size it is taken at half size, a quarter of the work.
 */
function toneAt(rel: Float32Array, w: number, h: number): Float32Array {
  const halve = Math.min(w, h) >= HALVE_FROM;
  const vw = halve ? Math.floor(w / 2) : w,
    vh = halve ? Math.floor(h / 2) : h;
  const src = halve ? downPlane(rel, w, h, 2) : rel;
  const n = vw * vh;
  const tone = scratchBytes('cel.tone', n);
  for (let i = 0; i < n; i++) tone[i] = src[i] < SHADOW_AT ? 0 : src[i] > LIGHT_AT ? 2 : 1;
  const r = Math.max(3, Math.round(Math.min(vw, vh) * VOTE_REACH * VOTE_WIDTH));
  const { best, bestAt, second, secondAt } = voteLabels(tone, vw, vh, 3, r);
  const at = new Float32Array(n);
  for (let i = 0; i < n; i++)
    at[i] =
      bestAt[i] + (second[i] > 0 ? 0.5 * (second[i] / best[i]) * Math.sign(secondAt[i] - bestAt[i]) : 0);
  return halve ? upPlane(at, vw, vh, 2, w, h, scratch('cel.toneAt', w * h)) : at;
}
/** Shortest side from which the tones are voted on at half size. */
const HALVE_FROM = 160;

/** The colour enlarged to w x h, each pixel moved to its tone of its base brightness, hue kept. */
function paint(
  small: RGBImage,
  base: Float32Array,
  at: Float32Array,
  k: number,
  w: number,
  h: number,
  st: CartoonStyle,
): RGBImage {
  const { width: sw, height: sh } = small;
  const uc = new Upsampler(sw, sh, k, w, h, 3);
  const u1 = new Upsampler(sw, sh, k, w, h, 1);
  const crow = uc.buffer(),
    brow = u1.buffer(),
    trow = u1.buffer();
  const { xi, fx, step } = uc;
  const { xi: x1, step: s1 } = u1;
  // every colour the same step towards the (tinted) white: a pastel lift
  const [tr, tg, tb] = st.tint.map((c) => 255 * (1 + (c - 1) * st.tintAmount) * st.lift);
  const keep = 1 - st.lift;
  const saturation = st.saturation * keep;
  const out = newImage(w, h);
  const o = out.data;
  for (let y = 0; y < h; y++) {
    uc.row(small.data, y, crow);
    u1.row(base, y, brow);
    u1.row(at, y, trow);
    for (let x = 0, j = y * w * 3; x < w; x++, j += 3) {
      const p = xi[x],
        f = fx[x],
        q = x1[x];
      const cr = crow[p] + (crow[p + step] - crow[p]) * f;
      const cg = crow[p + 1] + (crow[p + step + 1] - crow[p + 1]) * f;
      const cb = crow[p + 2] + (crow[p + step + 2] - crow[p + 2]) * f;
      const b = brow[q] + (brow[q + s1] - brow[q]) * f;
      const t = trow[q] + (trow[q + s1] - trow[q]) * f;
      const t0 = t < 0 ? 0 : t >= 2 ? 1 : Math.floor(t);
      const tone = TONES[t0] + (TONES[t0 + 1] - TONES[t0]) * smoothstep(0.42, 0.58, t - t0);
      const v = Math.max(1, cr > cg ? (cr > cb ? cr : cb) : cg > cb ? cg : cb);
      const sc = (b * tone) / v;
      const l = lumaOf(cr, cg, cb);
      const cs = (sc > 1 ? Math.sqrt(sc) : sc) * saturation;
      const lq = l * sc * keep;
      const rr = lq + (cr - l) * cs + tr,
        gg = lq + (cg - l) * cs + tg,
        bb = lq + (cb - l) * cs + tb;
      o[j] = rr < 0 ? 0 : rr > 255 ? 255 : rr + 0.5;
      o[j + 1] = gg < 0 ? 0 : gg > 255 ? 255 : gg + 0.5;
      o[j + 2] = bb < 0 ? 0 : bb > 255 ? 255 : bb + 0.5;
    }
  }
  return out;
}
