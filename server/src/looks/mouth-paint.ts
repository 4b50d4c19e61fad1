import { clamp255, hash2, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import type { MouthShape } from '../face/mouth.js';
import { softenWithin } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { faceScale, type Face } from '../face/landmarks.js';
import { lipOutlines, scaleAbout } from '../face/outlines.js';

// The paint over a reshaped mouth: the seam of closed lips, an opened mouth's interior.

/** A soft dark line where closed lips meet, fading towards the corners. */
export function paintSeam(img: RGBImage, m: MouthShape, strength: number): void {
  const width = Math.max(1, m.fs * 0.008);
  const q = [0, 0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      // distance to the line the lips meet on (both inner levels coincide there)
      const off = (q[1] - q[2]) / 2;
      const e = Math.exp(-(off * off) / (width * width));
      const k = strength * e * (1 - smoothstep(0, 1, (Math.abs(q[0]) - 0.55) / 0.4));
      if (k < 0.01) continue;
      const i = (y * img.width + x) * 3;
      for (let c = 0; c < 3; c++) d[i + c] = d[i + c] * (1 - k);
    }
  }
}

/**
 * Paints the inside of an opened mouth: a hint of upper teeth under the upper
 * lip (below those of the photo's own it keeps), the deep red-brown of the
 * mouth behind them, a tongue lit from the front towards the lower lip, a
 * soft inner shadow along both lips and darker corners, the edge feathered
 * into the lips as softly as the photo itself is focused. Colours come from
 * the lips themselves, so a greyscale photo gets a grey mouth, and nothing in
 * it is black.
 */
export function paintInterior(img: RGBImage, m: MouthShape): void {
  const p = palette(img, m, TEETH);
  const q = [0, 0, 0, 0];
  const c = [0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const d = img.data;
  const { feather } = p;
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      if (!m.inner(x, y, q)) continue;
      const [t, fromTop, fromBottom] = q;
      if (fromTop <= -feather || fromBottom <= -feather || fromTop + fromBottom < 1) continue;
      // the edge under the upper lip or teeth is softer than the lower lip's
      const alpha =
        smoothstep(0, 1, (fromTop + 1.5 * feather) / (3 * feather)) *
        smoothstep(0, 1, (fromBottom + feather) / (2 * feather)) *
        (1 - smoothstep(0, 1, (Math.abs(t) - 0.88) / 0.12));
      if (alpha < 0.01) continue;
      cavityAt(p, q, hash2(x, y) - 0.5, c);
      teethAt(p, m.half, q, c);
      const i = (y * img.width + x) * 3;
      for (let k = 0; k < 3; k++) d[i + k] = clamp255(d[i + k] + (c[k] - d[i + k]) * alpha);
    }
  }
}

/** What an opened mouth is painted with, from the lips and the photo round them. */
interface Palette {
  lip: [number, number, number];
  back: number[];
  tongue: number[];
  teeth: number[];
  teethH: number;
  /** the most of the opening's height the upper teeth fill */
  teethShare: number;
  /** how far the upper lip's shadow darkens their top */
  teethShade: number;
  feather: number;
  blur: number;
  grain: number;
}

function palette(img: RGBImage, m: MouthShape, show: TeethShow): Palette {
  const [lr, lg, lb] = m.lipColour;
  const lipY = lumaOf(lr, lg, lb);
  // how colourful the photo's lips are: a grey photo gets no red
  const warm = Math.max(0, Math.min(1, (lr - (lg + lb) / 2) / 30));
  const { blur, grain } = focus(img, m.bounds);
  // teeth: the lips' brightness lifted, nearly without their colour (ivory
  // on a colour photo, grey on a grey one)
  const teethY = Math.min(215, Math.max(show.least, lipY * show.light));
  return {
    lip: m.lipColour,
    ...interiorColours(lipY, warm, m.lipColour),
    // ivory, and in the light's own colour: a quarter of the lips' hue, so
    // that under a warm lamp they are not a cold grey beside warm skin
    teeth: [0, 1, 2].map(
      (c) =>
        teethY * (1 + [0.03, -0.01, -0.1][c] * warm) * (1 + 0.25 * (m.lipColour[c] / Math.max(1, lipY) - 1)),
    ),
    teethH: m.fs * show.most,
    teethShare: show.share,
    teethShade: show.shade,
    feather: Math.max(1.5, m.fs * 0.011, blur * 1.3),
    blur,
    // the photo's own grain, so the inside is not smoother than the lips round it
    grain: Math.max(4, Math.min(14, grain * 0.9)),
  };
}

/**
 * The inside at (t across, distances below the top and above the bottom
 * edge): the dark, deepest behind the teeth and in the corners, a tongue
 * lit from the front, and the wet inner side of the lips, lip-coloured and
 * darkening inwards.
 */
function cavityAt(p: Palette, [t, fromTop, fromBottom, kept]: number[], noise: number, c: number[]): void {
  const h = fromTop + fromBottom;
  const depth = Math.max(0, Math.min(1, fromTop / h));
  const t2 = t * t;
  // the tongue: a low dome, lit from the front, lower at the sides
  const tongueTop = 0.5 + 0.35 * t2;
  const tongue =
    smoothstep(0, 1, (depth - tongueTop) / 0.2) * (1 - smoothstep(0, 1, (Math.abs(t) - 0.7) / 0.25));
  const lit = tongue * (1 - 0.5 * t2) * (1 - 0.35 * smoothstep(0, 1, (depth - 0.82) / 0.18));
  const back = 0.8 + 0.45 * Math.abs(depth - 0.4);
  const f = p.feather;
  // a soft shadow under both lips, and the corners in shade
  let shade = 1 - 0.2 * Math.exp(-(fromTop * fromTop) / (f * f * 3));
  shade *= 1 - 0.2 * Math.exp(-(fromBottom * fromBottom) / (f * f * 2));
  shade *= 1 - 0.5 * t2;
  // the lips' wet inner side: below the lower lip, and under the upper one
  // where no teeth of the photo's hang
  const wet =
    0.55 *
    Math.max(
      Math.exp(-Math.max(0, fromBottom) / (1.4 * f)),
      kept > 1 ? 0 : 0.7 * Math.exp(-Math.max(0, fromTop) / (1.2 * f)),
    ) *
    (1 - 0.4 * t2);
  const grain = noise * p.grain * (0.5 + 0.5 * shade);
  for (let k = 0; k < 3; k++) {
    const inside = (p.back[k] * back + (p.tongue[k] - p.back[k]) * lit) * shade;
    c[k] = inside + (p.lip[k] * 0.6 - inside) * wet + grain;
  }
  // deep in shadow, but never black
  const dark = lumaOf(c[0], c[1], c[2]);
  if (dark < DARKEST) for (let k = 0; k < 3; k++) c[k] *= DARKEST / Math.max(1, dark);
}

/** A hint of the upper teeth over c, down to where the photo's own would reach. */
function teethAt(p: Palette, half: number, [t, fromTop, fromBottom, kept]: number[], c: number[]): void {
  const t2 = t * t;
  const h = fromTop + fromBottom;
  const th = Math.min(p.teethH, h * p.teethShare) * Math.sqrt(Math.max(0, 1 - t2 * 1.15)) - kept;
  // where only a sliver would show below the photo's own teeth, none is
  // drawn: a thin bright line reads as a seam, not a tooth
  if (th <= 1) return;
  const k =
    (1 - smoothstep(0, 1, (fromTop - th + 0.8) / Math.max(1.6, p.blur))) *
    smoothstep(0.2, 0.5, th / Math.max(1, Math.min(p.teethH, h * p.teethShare)));
  if (k <= 0) return;
  // shaded under the lip and towards the corners, faint gaps between teeth
  const gap = Math.min(...TOOTH_GAPS.map((g) => Math.abs(t - g))) * half;
  const lift =
    (1 - p.teethShade + p.teethShade * smoothstep(0, 1, fromTop / Math.max(1, th * 0.6))) *
    (1 - 0.55 * t2) *
    (1 - 0.15 * Math.exp(-(gap * gap) / Math.max(1.5, p.blur * p.blur)));
  for (let j = 0; j < 3; j++) c[j] += (p.teeth[j] * lift - c[j]) * k;
}

/**
 * The mouth's dark and its tongue: a deep red-brown as light as a third of
 * the lips, and a pink tongue a little darker than the lips; on a grey photo
 * both are grey.
 */
function interiorColours(
  lipY: number,
  warm: number,
  lip: [number, number, number],
): { back: number[]; tongue: number[] } {
  const y = Math.max(22, lipY * 0.3);
  const back = [y * (1 + 0.75 * warm), y * (1 - 0.25 * warm), y * (1 - 0.25 * warm)];
  const ty = lumaOf(lip[0], lip[1], lip[2]);
  // half the lips' own hue, half a tongue's pink, so that violet lipstick or
  // a cold light gives no violet tongue
  const pink = [1.3, 0.85, 0.8];
  const tongue = [0, 1, 2].map((c) => {
    const own = ty + (lip[c] - ty) * 1.15;
    const hue = ty * (1 + (pink[c] - 1) * warm);
    return ((own + hue) / 2) * 0.72 + (c === 0 ? 8 : -2) * warm;
  });
  return { back, tongue };
}

/**
 * How soft the photo is in a box, in pixels (fine detail shows as much
 * contrast between neighbours as between pixels three apart, a blurred photo
 * only a third of it), and how grainy: the mean step between neighbours.
 */
function focus(
  img: RGBImage,
  [x0, y0, x1, y1]: [number, number, number, number],
): { blur: number; grain: number } {
  let d1 = 0;
  let d3 = 0;
  let n = 0;
  const d = img.data;
  const w = img.width;
  const xa = Math.max(0, Math.floor(x0));
  const xb = Math.min(w - 4, Math.ceil(x1));
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = xa; x <= xb; x++, n++) {
      const i = (y * w + x) * 3 + 1;
      d1 += Math.abs(d[i + 3] - d[i]);
      d3 += Math.abs(d[i + 9] - d[i]);
    }
  }
  if (d1 <= 0) return { blur: 0, grain: 0 };
  // 1 for a sharp photo, up to 3 for one blurred over several pixels
  const r = Math.max(1, Math.min(3, d3 / d1));
  return { blur: (r - 1) * 2.5, grain: d1 / n };
}

/** How an opened mouth shows its upper teeth. */
interface TeethShow {
  /** the most of the opening's height they fill, and the most face widths */
  share: number;
  most: number;
  /** their light: this many times the lips' luma, and at least this luma */
  light: number;
  least: number;
  /** how far the upper lip's shadow darkens their top (0..1) */
  shade: number;
}

/** A dropped jaw shows a hint of the upper teeth, in the mouth's shade. */
const TEETH: TeethShow = { share: 0.3, most: 0.058, light: 1.5, least: 95, shade: 0.4 };

/** The mouth's darkest shade, as luma. */
const DARKEST = 30;

/** Where the upper front teeth meet, across the mouth (-1..1). */
const TOOTH_GAPS = [0, 0.2, -0.2, 0.44, -0.44];

/**
 * Covers with lip what still shows of the photo's teeth once a mouth has
 * been closed: inside the closed lips (and a hair round them, where a
 * corner's tooth can be left behind), pixels brighter and greyer than the
 * lips take the lips' colour at their own shading. In warm light teeth are
 * as saturated as skin, so the lips' outline alone keeps the skin out; a
 * grey photo, where lips and teeth differ only in brightness, is left as it
 * is.
 */
export function coverTeeth(img: RGBImage, moved: Face, lip: [number, number, number]): void {
  const [lr, lg, lb] = lip;
  const lipY = lumaOf(lr, lg, lb);
  const lipS = (Math.max(lr, lg, lb) - Math.min(lr, lg, lb)) / Math.max(1, Math.max(lr, lg, lb));
  if (lipS < 0.12) return;
  const { outer } = lipOutlines(moved);
  const { width: w, height: h } = img;
  const fs = faceScale(moved);
  const r = Math.max(1, Math.round(fs * 0.008));
  const mask = softenWithin(polygonMask(w, h, scaleAbout(outer, 1.08, 1.1)), w, h, r);
  const d = img.data;
  for (let i = 0; i < w * h; i++) {
    if (mask[i] <= 0) continue;
    const j = i * 3;
    const mx = Math.max(d[j], d[j + 1], d[j + 2]);
    const s = (mx - Math.min(d[j], d[j + 1], d[j + 2])) / Math.max(1, mx);
    const y = lumaOf(d[j], d[j + 1], d[j + 2]);
    const tooth = (1 - smoothstep(0.8 * lipS, lipS, s)) * smoothstep(lipY, lipY + 25, y);
    const k = mask[i] * tooth;
    if (k < 0.01) continue;
    // the lip at this pixel's shading, never brighter than the lip itself
    const shade = Math.min(1, (0.6 * y) / Math.max(1, lipY) + 0.3);
    d[j] = clamp255(d[j] + (lr * shade - d[j]) * k);
    d[j + 1] = clamp255(d[j + 1] + (lg * shade - d[j + 1]) * k);
    d[j + 2] = clamp255(d[j + 2] + (lb * shade - d[j + 2]) * k);
  }
}
