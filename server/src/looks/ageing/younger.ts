import { boxBlur } from '../../image/blur.js';
import { maskBox, type Mask } from '../../image/masks.js';
import { clamp255, cloneImage, hash2, smoothstep, type Box, type RGBImage } from '../../image/pixels.js';
import { lumaIn } from './boxes.js';
import { downPlane, upPlane } from '../../image/resample.js';

// Creases filled in: the skin step of Younger (and of the expressions that
// smooth the lines their old expression left).

/**
 * Creases filled in: on the skin, wherever a pixel is darker than its
 * surroundings at crease scale it is lifted most of the way back, by the
 * same amount in every channel, so a filled crease takes the surrounding
 * skin's colour instead of turning red; brighter detail and the pores' fine
 * grain are left, so the skin does not turn to plastic. A face with many
 * creases (an older one) gets a second, broader pass for its folds, as far as
 * it is lined; every face gets some of it, and at least `folds` (0..1). Only the box round the skin (with room for the blurs) is
 * worked on.
 */
export function fillCreases(img: RGBImage, skin: Mask, fw: number, folds = 0): RGBImage {
  return fillCreasesMeasured(img, skin, fw, { folds, scale: [0.02, 0.06] }).out;
}

export interface CreaseOptions {
  /** the least share of the broad pass (0..1) */
  folds?: number;
  /** the mean lift (a share of the luma) that reads as not lined at all, and the one that reads as fully lined */
  scale?: readonly [number, number];
  /**
   * where glasses may lie, on the skin mask's rectangle: a line there far
   * darker than the skin round it is a rim and stays as sharp as it was
   */
  rims?: Float32Array;
  /** where (weights on the skin mask's rectangle) the creases are counted for how lined the face is; everywhere on the skin without it */
  measure?: Float32Array;
  /**
   * how much further up, on a fully lined face, the broad pass lifts its folds
   * from their mean towards the skin above them (0..0.55: all the way
   * flattens the face's own shading)
   */
  reachLined?: number;
}

/** fillCreases, with how lined the face was found (0 smooth and young .. 1 deeply lined). */
export function fillCreasesMeasured(
  img: RGBImage,
  skin: Mask,
  fw: number,
  { folds = 0, scale = LINED_SCALE, rims, measure, reachLined = 0 }: CreaseOptions = {},
): { out: RGBImage; lined: number } {
  const found = maskBox(skin.data, skin.width, skin.height, 0.004);
  if (!found) return { out: cloneImage(img), lined: 0 };
  const box = { x0: found.x0 + skin.x, y0: found.y0 + skin.y, x1: found.x1 + skin.x, y1: found.y1 + skin.y };
  const first = liftPass(img, skin, { rims, measure }, box, Math.max(2, Math.round(fw * 0.018)), 1, REACH);
  // how lined the skin is: the first pass's mean lift as a share of the luma
  // (on the cheeks: a smooth young face about 0.01, one in its forties or a
  // stubbled one 0.015 to 0.025, a lined old one 0.04)
  const measured = smoothstep(scale[0], scale[1], first.creased);
  const lined = Math.max(folds, YOUNGER_FOLDS, measured);
  const reach = REACH + reachLined * measured;
  const out = liftPass(
    first.out,
    skin,
    { rims, measure },
    box,
    Math.max(3, Math.round(fw * 0.04)),
    0.85 * lined,
    reach,
  ).out;
  return { out, lined: measured };
}

const LINED_SCALE = [0.027, 0.04] as const;

/** The guides of one pass: where glasses may lie, and where creases are counted. */
interface Guides {
  rims?: Float32Array;
  measure?: Float32Array;
}

/** Creases are lifted halfway from their mean up to the skin above them: all the way flattens the face's own shading. */
const REACH = 0.45;

/** How much of the broad pass every face gets: eye bags and smile folds soften on young faces too. */
const YOUNGER_FOLDS = 0.45;

/** One pass at radius r, lifting each crease by `gain` of its depth; with the skin's mean lift for its luma. */
function liftPass(
  img: RGBImage,
  skin: Mask,
  guides: Guides,
  box: Box,
  r: number,
  gain: number,
  reach: number,
): { out: RGBImage; creased: number } {
  const { width: W, height: H } = img;
  const out = cloneImage(img);
  // the surroundings: a mean over a few crease widths (the skin mask keeps
  // the features and the face's outline out of reach)
  const pad = 2 * r + 2;
  const x0 = Math.max(0, box.x0 - pad),
    y0 = Math.max(0, box.y0 - pad);
  const x1 = Math.min(W, box.x1 + pad),
    y1 = Math.min(H, box.y1 + pad);
  const bw = x1 - x0,
    bh = y1 - y0;
  const lum = lumaIn(img, { x0, y0, x1, y1 });
  const around = surroundings(lum, bw, bh, r, reach);
  // depth is read off a slightly blurred luma, so the lift is smooth and the
  // grain finer than a crease stays as it was
  const grain = boxBlur(lum, bw, bh, Math.max(1, Math.round(r * 0.3)));
  const creased = liftCreases(
    out.data,
    img.data,
    W,
    skin,
    guides,
    box,
    { x0, y0, bw },
    lum,
    around,
    grain,
    gain,
  );
  return { out, creased };
}

/**
 * The lightness round each pixel at crease scale: a mean over a few crease
 * widths, read part of the way up to the skin above it, since densely lined
 * skin darkens its own mean and a field of wrinkles is to be lifted as well
 * as a lone one. A wide one is taken on a grid of k x k blocks: it is smooth.
 */
function surroundings(lum: Float32Array, bw: number, bh: number, r: number, reach: number): Float32Array {
  const k = Math.max(1, Math.floor(r / 2));
  const lw = Math.max(1, Math.floor(bw / k)),
    lh = Math.max(1, Math.floor(bh / k));
  const lo = k > 1 ? downPlane(lum, bw, bh, k) : lum;
  const rk = Math.max(1, Math.round(r / k));
  const mean = boxBlur(boxBlur(lo, lw, lh, rk), lw, lh, rk);
  const upper = new Float32Array(lo.length);
  for (let i = 0; i < lo.length; i++) upper[i] = Math.max(lo[i], mean[i]);
  const env = boxBlur(boxBlur(upper, lw, lh, rk), lw, lh, rk);
  for (let i = 0; i < mean.length; i++) mean[i] += (env[i] - mean[i]) * reach;
  return k > 1 ? upPlane(mean, lw, lh, k, bw, bh) : mean;
}

function liftCreases(
  o: Uint8Array,
  s: Uint8Array,
  W: number,
  skin: Mask,
  guides: Guides,
  box: Box,
  plane: { x0: number; y0: number; bw: number },
  lum: Float32Array,
  around: Float32Array,
  grain: Float32Array,
  gain: number,
): number {
  const { x: SX, y: SY, width: SW, data: sk } = skin;
  const { x0: px, y0: py, bw } = plane;
  let sum = 0,
    weight = 0;
  for (let y = box.y0; y < box.y1; y++) {
    const srow = (y - SY) * SW - SX;
    const prow = (y - py) * bw - px;
    for (let x = box.x0; x < box.x1; x++) {
      // the mask's edge squared: the lift fades out well inside the outline,
      // so no edge of a smoothed oval shows
      const m = Math.min(1, sk[srow + x] * 1.4) ** 2;
      if (m < 0.004) continue;
      const i = prow + x;
      const j = (y * W + x) * 3;
      // darker than the surroundings: a crease or a shadow line
      const deficit = Math.max(0, around[i] - grain[i]);
      // where glasses may lie, a line far darker than the skin round it is
      // no crease but a rim: it stays as sharp as it was
      const rim = guides.rims ? guides.rims[srow + x] : 0;
      const sharp = rim > 0 ? 1 - rim * smoothstep(0.06, 0.18, deficit / Math.max(1, around[i])) : 1;
      const counted = guides.measure ? m * guides.measure[srow + x] : m;
      // how lined the skin is counts soft lines only: a strand of a fringe, a
      // stubble's hair or a rim is far darker than the skin round it
      const soft = 1 - smoothstep(0.22, 0.4, deficit / Math.max(1, around[i]));
      sum += (counted * deficit * soft) / Math.max(1, lum[i]);
      weight += counted;
      // a crease's lit ridge is brought down a little too, so the line does
      // not stay as a bright one
      const ridge = Math.min(0, around[i] - grain[i]) * 0.35;
      const lift = (deficit + ridge) * gain * m * sharp;
      // where much was lifted the grain that went with the crease is put
      // back as a faint fine noise, so a filled fold is not a waxy patch
      const speck = (hash2(x, y) - 0.5) * Math.min(6, lift * 0.5);
      o[j] = clamp255(s[j] + lift + speck + 0.5);
      o[j + 1] = clamp255(s[j + 1] + lift + speck + 0.5);
      o[j + 2] = clamp255(s[j + 2] + lift + speck + 0.5);
    }
  }
  return weight > 0 ? sum / weight : 0;
}
