import { softenWithin } from '../../image/blur.js';
import { maskBox, polygonMask } from '../../image/masks.js';
import { oklabToRgb, rgbToOklab } from '../../image/oklab.js';
import { smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { boundsOf, centroid, faceScale, group, type Face } from '../../face/landmarks.js';
import { facePolygon, neckPolygon, scaleAbout } from '../../face/outlines.js';

// Skin as an artist colours it: where a face's skin is, and the colour it is
// given, whatever coloured light fell on it in the photo.

/** The most chroma (Oklab) skin is given, and the least. */
const SKIN_CHROMA = 0.085,
  PALE_SKIN = 0.05;

/**
 * A face's mean skin colour (Oklab a, b) as a colourist would ink it: its
 * hue brought into the range of real skin (a blue or green light on the face
 * is not its colour), its chroma between a pale and a rich skin's.
 */
export function naturalSkin(a: number, b: number): [number, number] {
  const hue = Math.atan2(b, a);
  const c = Math.min(SKIN_CHROMA, Math.max(PALE_SKIN, Math.hypot(a, b)));
  const h = Math.min(SKIN_HUE[1], Math.max(SKIN_HUE[0], hue));
  return [c * Math.cos(h), c * Math.sin(h)];
}
/** Oklab hue angles of real skin, from rosy to olive. */
const SKIN_HUE = [(35 * Math.PI) / 180, (80 * Math.PI) / 180];

/**
 * How far (radians) a colour's hue lies outside real skin's: 0 inside the
 * range and for a colour too grey to have a hue. A patch of skin lit blue or
 * green by a screen or a window reads as paint, not skin.
 */
export function offSkinHue(a: number, b: number): number {
  if (a * a + b * b < GREY * GREY) return 0;
  const hue = Math.atan2(b, a);
  const mid = (SKIN_HUE[0] + SKIN_HUE[1]) / 2;
  let d = Math.abs(hue - mid);
  if (d > Math.PI) d = 2 * Math.PI - d;
  return Math.max(0, d - (SKIN_HUE[1] - SKIN_HUE[0]) / 2);
}
/** Oklab chroma below which a colour is grey. */
const GREY = 0.012;

/** Which skin a weight covers. */
export interface SkinReach {
  /** the face up to how far above the brows (facePolygon's lift, in face heights) */
  forehead: number;
  /** eyes, brows and teeth left out */
  holes: boolean;
  /** the neck below the face too */
  neck: boolean;
  /** the face and neck widened about their middles by this factor (1: as outlined) */
  widen?: number;
}

/** Skin weight per pixel (0..1, softened) over the reach, and the face each pixel belongs to. */
export function skinWeights(
  w: number,
  h: number,
  faces: readonly Face[],
  reach: SkinReach,
): { weight: Float32Array; owner: Uint8Array } {
  const weight = new Float32Array(w * h);
  const owner = new Uint8Array(w * h);
  const m = new Float32Array(w * h);
  faces.forEach((face, f) => {
    m.fill(0);
    const wide = reach.widen ?? 1;
    const shape = (pts: Point[]) => (wide === 1 ? pts : scaleAbout(pts, wide, 1 + (wide - 1) / 3));
    polygonMask(w, h, shape(facePolygon(face, reach.forehead)), m);
    if (reach.neck) polygonMask(w, h, shape(neckPolygon(face)), m);
    for (const g of reach.holes ? (['eyeR', 'eyeL', 'browR', 'browL', 'lipsInner'] as const) : []) {
      const { x0, y0, x1, y1 } = boundsOf(group(face, g));
      const cx = (x0 + x1) / 2,
        cy = (y0 + y1) / 2;
      const rx = (x1 - x0) * 0.7 + 1,
        ry = (y1 - y0) * 0.9 + 1;
      for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, cy + ry); y++)
        for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, cx + rx); x++)
          if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) m[y * w + x] = 0;
    }
    const { x1, x0 } = boundsOf(face.landmarks);
    // one face's skin is a small part of a group photo: blurred and merged over that part alone
    softenWithin(m, w, h, Math.max(1, Math.round((x1 - x0) * 0.04)), 1);
    const box = maskBox(m, w, h);
    if (!box) return;
    for (let y = box.y0; y < box.y1; y++)
      for (let i = y * w + box.x0, end = y * w + box.x1; i < end; i++)
        if (m[i] > weight[i]) {
          weight[i] = m[i];
          owner[i] = f;
        }
  });
  return { weight, owner };
}

/** Where the light's cast is taken off: the whole head's front and the neck, which the same light fell on. */
export const CAST_REACH: SkinReach = { forehead: 0.45, holes: false, neck: true };
/** ... and where skin lit another colour than the rest may be, ears and the neck's sides included. */
const WIDE_REACH: SkinReach = { ...CAST_REACH, widen: 1.3 };

/**
 * Takes the cast of coloured light off every face's skin in `img` (in
 * place), by up to `strength`: the skin's mean colour is moved to its
 * natural one and every skin pixel with it, so its shading, its rosy cheeks
 * and its lips keep their differences from the rest; a patch lit by light of
 * another colour than the rest (a blue window on one cheek and the neck) is
 * given the face's natural skin colour outright; `unify` of what is left of
 * each skin pixel's own colour goes to the face's too.
 */
export function evenSkin(img: RGBImage, faces: readonly Face[], strength: number, unify = 0): void {
  if (!faces.length) return;
  const tones = faces.map((f) => castShift(img, f));
  const { width: w, height: h, data: d } = img;
  const { weight, owner } = skinWeights(w, h, faces, CAST_REACH);
  // the light that coloured one side of a face reaches past the face's
  // outline, to the ear and the side of the neck: there only what is lit
  // like the skin is taken for skin
  const wide = skinWeights(w, h, faces, WIDE_REACH);
  const lab = new Float32Array(3),
    rgb = new Float32Array(3);
  for (let i = 0; i < w * h; i++) {
    const near = wide.weight[i];
    if (near === 0) continue;
    const f = weight[i] > 0 ? owner[i] : wide.owner[i];
    const [sa, sb, na, nb, nl] = tones[f];
    const k = weight[i] * strength;
    rgbToOklab(d[i * 3], d[i * 3 + 1], d[i * 3 + 2], lab);
    let a = lab[1] + sa * k,
      b = lab[2] + sb * k;
    // the skin's colour evened towards the face's own (one lamp's orange on
    // the nose beside another's pink on the cheeks); the lips, redder, keep theirs
    const even = k * unify * (1 - smoothstep(0.02, 0.05, a - na));
    if (even > 0) {
      a += (na - a) * even;
      b += (nb - b) * even;
    }
    // lit like the skin, and no more colourful than a lit skin: a blue sky beside the cheek is not skin
    const beside =
      near *
      strength *
      (1 - smoothstep(0.12, 0.22, Math.abs(lab[0] - nl))) *
      (1 - smoothstep(0.09, 0.13, Math.hypot(lab[1], lab[2])));
    const off = Math.max(k, beside) * smoothstep(0, HUE_SPAN, offSkinHue(a, b));
    if (off > 0) {
      a += (na - a) * off;
      b += (nb - b) * off;
    } else if (k === 0 || (unify === 0 && Math.abs(sa) + Math.abs(sb) < NO_CAST)) continue;
    oklabToRgb(lab[0], a, b, rgb);
    d[i * 3] = Math.round(rgb[0]);
    d[i * 3 + 1] = Math.round(rgb[1]);
    d[i * 3 + 2] = Math.round(rgb[2]);
  }
}
/** A shift of the skin's colour (Oklab a plus b) too small to take off. */
const NO_CAST = 0.004;
/** How far (radians) outside skin's hues a skin pixel takes its face's natural skin colour outright. */
const HUE_SPAN = 0.5;

/**
 * The shift (Oklab a, b) from a face's mean skin colour, over its cheeks,
 * nose and mouth, to its natural one, that natural colour and the skin's
 * mean lightness (Oklab).
 */
function castShift(img: RGBImage, face: Face): [number, number, number, number, number] {
  const { width: w, height: h, data: d } = img;
  const fs = faceScale(face);
  const c = centroid(face.landmarks);
  const rx = 0.3 * fs,
    ry = 0.38 * fs;
  const lab = new Float32Array(3);
  let sa = 0,
    sb = 0,
    sl = 0,
    n = 0;
  for (let y = Math.max(0, Math.floor(c.y - ry)); y <= Math.min(h - 1, c.y + ry); y++)
    for (let x = Math.max(0, Math.floor(c.x - rx)); x <= Math.min(w - 1, c.x + rx); x++) {
      if (((x - c.x) / rx) ** 2 + ((y - c.y) / ry) ** 2 > 1) continue;
      const j = (y * w + x) * 3;
      rgbToOklab(d[j], d[j + 1], d[j + 2], lab);
      sl += lab[0];
      sa += lab[1];
      sb += lab[2];
      n++;
    }
  if (!n) return [0, 0, 0.07, 0.03, 0.7];
  const [na, nb] = naturalSkin(sa / n, sb / n);
  return [na - sa / n, nb - sb / n, na, nb, sl / n];
}
