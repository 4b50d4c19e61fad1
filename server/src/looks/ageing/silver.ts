import type { MaskGrid } from '../../image/masks.js';
import { lumaOf, type RGBImage } from '../../image/pixels.js';

// The colour grey hair takes on one head: its tone curve, set by how dark the
// hair is and how light the skin, and the colour of the light round it.

/**
 * A luma quantile `q` of the hair (over the grid's cells that are surely
 * hair; the median by default), or undefined when the mask holds too little of it.
 */
export function hairLevel(img: RGBImage, hair: MaskGrid, q = 0.5): number | undefined {
  const { rect, k, lw, lh, data } = hair;
  const hist = new Uint32Array(256);
  let n = 0;
  for (let cy = 0, i = 0; cy < lh; cy++) {
    const py = rect.y + Math.min(rect.height - 1, cy * k + (k >> 1));
    for (let cx = 0; cx < lw; cx++, i++) {
      if (data[i] < 0.6) continue;
      const j = (py * img.width + rect.x + Math.min(rect.width - 1, cx * k + (k >> 1))) * 3;
      hist[Math.round(lumaOf(img.data[j], img.data[j + 1], img.data[j + 2]))]++;
      n++;
    }
  }
  if (n < 8) return undefined;
  for (let l = 0, c = 0; l < 256; l++) if ((c += hist[l]) >= n * q) return l;
  return undefined;
}

/**
 * The silver tone curve of one head, by luma: a power curve that takes the
 * hair's middle luma to about the skin's lightness (silver hair under the
 * photo's own light), so dark hair is lifted most and its shadows stay darker
 * than its lights, though closer to them; hair already that light keeps its
 * lights, and nothing burns out to white.
 */
export function silverCurve(level: number | undefined, skinL: number, top = 255): Float32Array {
  const mid = Math.max(4, Math.min(250, level ?? 90));
  // dark hair greys to a darker silver than fair hair does: lifted as far,
  // it would read as a pale cap
  const target = Math.max(70, Math.min(196, skinL * (0.81 + 0.25 * Math.min(1, mid / 150))));
  const gamma = Math.max(0.3, Math.min(1, Math.log(target / 255) / Math.log(mid / 255)));
  // what stays below the silver's own level is drawn towards it: grey hair
  // has shading but no dark locks left in it (the lowlights of blond hair,
  // the shadowed strands of dark hair)
  const curve = Float32Array.from({ length: 256 }, (_, l) => {
    const v = 255 * Math.pow(l / 255, gamma);
    return Math.min(242, v < target ? target - (target - v) * 0.6 : v);
  });
  // what is lighter than the hair's own lights is mostly the background or
  // skin showing through at the hair's edge: lifted like the hair, such a
  // pixel would draw a light line round it; from there the curve runs
  // straight to white, so an edge pixel lands between the silver and what lies behind
  const t = Math.max(0, Math.min(254, Math.round(top)));
  for (let l = t + 1; l < 256; l++)
    curve[l] = Math.min(curve[l], curve[t] + ((l - t) * (255 - curve[t])) / (255 - t));
  return curve;
}

/**
 * The colour of the light round the head, as gains on a neutral grey (their
 * luma is 1): a fifth of the crop's mean cast, so silver hair under warm
 * light is warm silver rather than blue next to the skin.
 */
export function lightColour(img: RGBImage): [number, number, number] {
  const d = img.data;
  let r = 0,
    g = 0,
    b = 0;
  const step = 3 * Math.max(1, Math.floor(d.length / 3 / 4096));
  for (let j = 0; j + 2 < d.length; j += step) {
    r += d[j];
    g += d[j + 1];
    b += d[j + 2];
  }
  const l = lumaOf(r, g, b) || 1;
  const cast = [r / l, g / l, b / l].map((c) => 1 + (Math.max(0.7, Math.min(1.3, c)) - 1) * 0.2);
  const n = lumaOf(cast[0], cast[1], cast[2]);
  return [cast[0] / n, cast[1] / n, cast[2] / n];
}
