import { rgbToOklab } from '../image/oklab.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import type { Face, Matte } from './landmarks.js';
import type { FaceFrame } from './frame.js';
import { matteAt } from './matte.js';
import { MESH_POINT } from './mesh.js';
import type { SkinModel } from './skin-colour.js';

// What this face's hair looks like: a colour model sampled beside the face,
// and whether a hat covers the top of the head.

type RGB = [number, number, number];
/** 0..1, how much a colour looks like the hair; beside the face, shadow counts less against it */
export interface HairColour {
  (r: number, g: number, b: number, beside?: boolean): number;
  /** the middle luma of the patches of hair sampled (0 with none) */
  level: number;
}

/**
 * A colour model of this face's hair, 0..1 for a pixel's (r, g, b). Hair is
 * sampled just outside the face, beside it from the temples to the ears (and
 * above the forehead where none of those shows hair, as on a bald head): patches that look like skin, or
 * lie off the person's matte, are left out, so a hat or the sky does not count
 * as hair. Without a matte the model also weighs the background, sampled
 * beside the head, against the hair.
 */
export function hairColour(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skin: SkinModel,
  matte: Matte | undefined,
  mine: (x: number, y: number) => number = () => 1,
): HairColour {
  const { hair, back } = hairSamples(img, face, f, skin, matte, mine);
  if (hair.length === 0) return Object.assign(() => 0, { level: 0 });
  const lumas = hair.map((c) => lumaOf(c[0], c[1], c[2])).sort((a, b) => a - b);
  const level = lumas[lumas.length >> 1];
  return Object.assign(tabulated(colourModel(hair, back, skin, matte !== undefined)), { level });
}

/** Patches of this hair's colour beside the face, and (without a matte) of the background beside the head. */
function hairSamples(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skin: SkinModel,
  matte: Matte | undefined,
  mine: (x: number, y: number) => number,
): { hair: RGB[]; back: RGB[] } {
  const { width: w, height: h, data: d } = img;
  const m = face.mesh;
  const fw = f.width;
  const patch = (p: Point, r: number): RGB | undefined => {
    if (matte && matteAt(matte, Math.round(p.x), Math.round(p.y)) < 0.25) return undefined;
    // (nor a neighbour's hair)
    if (mine(p.x, p.y) < 0.5) return undefined;
    let n = 0,
      sr = 0,
      sg = 0,
      sb = 0;
    for (let y = Math.max(0, Math.round(p.y - r)); y <= Math.min(h - 1, Math.round(p.y + r)); y++) {
      for (let x = Math.max(0, Math.round(p.x - r)); x <= Math.min(w - 1, Math.round(p.x + r)); x++) {
        const j = (y * w + x) * 3;
        sr += d[j];
        sg += d[j + 1];
        sb += d[j + 2];
        n++;
      }
    }
    if (!n) return undefined;
    const c: RGB = [sr / n, sg / n, sb / n];
    return skin.likelihood(c[0], c[1], c[2], 1.2, true) > 0.35 ? undefined : c;
  };
  const off = (p: Point, a: number, b: number): Point => ({
    x: p.x + (f.side.x * a + f.up.x * b) * fw,
    y: p.y + (f.side.y * a + f.up.y * b) * fw,
  });
  const r = Math.max(1, fw * 0.02);
  // beside the face from the temples down to the ears: hats and fringes cover
  // the top of the head, the sides mostly show hair (or ears and background,
  // which the tests above drop)
  const left = [
    off(m[MESH_POINT.templeR], -0.05, 0.06),
    off(m[MESH_POINT.templeR], -0.1, 0),
    off(m[MESH_POINT.cheekSideR], -0.1, -0.04),
    off(m[MESH_POINT.belowEarR], -0.08, -0.1),
  ];
  const right = [
    off(m[MESH_POINT.templeL], 0.05, 0.06),
    off(m[MESH_POINT.templeL], 0.1, 0),
    off(m[MESH_POINT.cheekSideL], 0.1, -0.04),
    off(m[MESH_POINT.belowEarL], 0.08, -0.1),
  ];
  // a head turned aside shows its face, not hair, beyond the outline on the
  // side it faces: that side's samples are left out
  const turn = f.turn;
  const temples = [...(turn > 0.15 ? left : []), ...(turn < 0.85 ? right : [])];
  let hair = temples.map((p) => patch(p, r)).filter((c) => c !== undefined);
  if (hair.length === 0)
    hair = [
      off(m[MESH_POINT.forehead], 0, 0.1),
      off(m[MESH_POINT.foreheadR], -0.05, 0.1),
      off(m[MESH_POINT.foreheadL], 0.05, 0.1),
    ]
      .map((p) => patch(p, r))
      .filter((c) => c !== undefined);
  const back = matte
    ? []
    : [off(f.centre, -1, 1), off(f.centre, 1, 1)]
        .map((p) => patch(p, r * 1.5))
        .filter((c) => c !== undefined);
  return { hair, back };
}

/** The hair's colour model, worked out for one colour: near the hair samples, and nearer them than the background. */
function colourModel(
  hair: RGB[],
  back: RGB[],
  skin: SkinModel,
  matted: boolean,
): (R: number, G: number, B: number, beside: boolean) => number {
  // colour counts fully; brightness above the sample a third, or a sixth with
  // a person matte (highlights on hair are its own colour lighter), below it
  // fully (a dark hat over light hair). Far brighter than the brightest sample
  // is skin or sky, not a highlight; with a matte the sky is already left out,
  // and the samples beside the face are often in shadow while the crown
  // catches the light (blond hair can be twice as bright on top), so
  // highlights may go further
  const [reach, fade, lift] = matted ? [150, 60, 6] : [70, 40, 3];
  const d2 = (a: RGB, R: number, G: number, B: number, dark: number) => {
    const dy = lumaOf(a[0] - R, a[1] - G, a[2] - B);
    const dl = dy < 0 ? (dy * dy) / lift : (dy * dy) / dark;
    const dcb = -0.1687 * (a[0] - R) - 0.3313 * (a[1] - G) + 0.5 * (a[2] - B);
    const dcr = 0.5 * (a[0] - R) - 0.4187 * (a[1] - G) - 0.0813 * (a[2] - B);
    return 4 * (dcb * dcb + dcr * dcr) + dl;
  };
  const sigma2 = 2 * 45 * 45;
  const top = Math.max(...hair.map((c) => lumaOf(c[0], c[1], c[2])));
  const notHat = notHatTest(hair);
  // beside the face, where no hat sits, hair in deep shadow is still this
  // hair: darker than the samples counts a quarter there
  return (R: number, G: number, B: number, beside: boolean): number => {
    let dh = Infinity;
    for (const c of hair) dh = Math.min(dh, d2(c, R, G, B, beside ? 4 : 1));
    let near = Math.exp(-dh / sigma2) * (1 - smoothstep(0, 1, (lumaOf(R, G, B) - top - reach) / fade));
    if (near < 1e-3) return 0;
    if (!beside) near *= notHat(R, G, B);
    // without colour, skin is told from hair by brightness alone: whatever is
    // as bright as this face's skin is left out
    if (skin.grey) near *= 1 - skin.likelihood(R, G, B, 1.3, true);
    if (back.length === 0) return near;
    let db = Infinity;
    for (const c of back) db = Math.min(db, d2(c, R, G, B, 1));
    // nearer the hair than the background
    return near * smoothstep(0, 1, ((db - dh) / (db + dh + 1)) * 2 + 0.5);
  };
}

/** 0..1: whether a colour may be this hair rather than a dark hat over it. */
function notHatTest(hair: RGB[]): (R: number, G: number, B: number) => number {
  // a dark hat over hair of a colour of its own (grey, blond, auburn, or warm
  // light on white hair): darker than every sample and far from all of them in
  // hue and chroma (Oklab a, b) is not this hair. Dark hair sampled as dark
  // and greyish stays in, however dark its shadows
  const lab = [0, 0, 0];
  const ab: number[] = [];
  let minL = Infinity;
  for (const c of hair) {
    rgbToOklab(Math.round(c[0]), Math.round(c[1]), Math.round(c[2]), lab);
    minL = Math.min(minL, lab[0]);
    ab.push(lab[1], lab[2]);
  }
  return (R: number, G: number, B: number): number => {
    rgbToOklab(R, G, B, lab);
    const darker = smoothstep(0, 1, (minL - lab[0] - 0.05) / 0.08);
    if (darker === 0) return 1;
    // hair's own shadows keep its hue; a black or charcoal band has none
    const neutral = 1 - smoothstep(0, 1, (Math.hypot(lab[1], lab[2]) - 0.012) / 0.012);
    if (neutral === 0) return 1;
    let dab = Infinity;
    for (let k = 0; k < ab.length; k += 2)
      dab = Math.min(dab, Math.hypot(lab[1] - ab[k], lab[2] - ab[k + 1]));
    return 1 - darker * neutral * smoothstep(0, 1, (dab - 0.022) / 0.012);
  };
}

function tabulated(
  exact: (R: number, G: number, B: number, beside: boolean) => number,
): (r: number, g: number, b: number, beside?: boolean) => number {
  // tabulated on a 32 x 32 x 32 grid of colours: the model is smooth on that
  // scale, and the mask reads it for every cell of the head. A head holds a
  // few thousand of the grid's colours, so each entry is worked out when
  // first read (NaN: not yet)
  const luts = [new Float32Array(32 * 32 * 32).fill(NaN), new Float32Array(32 * 32 * 32).fill(NaN)];
  return (R, G, B, beside = false) => {
    const lut = luts[beside ? 1 : 0];
    const i = ((R >> 3) << 10) | ((G >> 3) << 5) | (B >> 3);
    let v = lut[i];
    if (v !== v) v = lut[i] = exact((R & ~7) + 4, (G & ~7) + 4, (B & ~7) + 4, beside);
    return v;
  };
}

/**
 * 0..1: how surely a hat sits on the forehead, from patches just above the
 * mesh's top points: 1 when at least two of them are neither skin nor anything
 * like the hair sampled beside the face, 0 as soon as one reads even faintly as hair.
 */
export function hatOver(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skin: SkinModel,
  hair: (r: number, g: number, b: number) => number,
): number {
  const { width: w, height: h, data: d } = img;
  const fw = f.width;
  const r = Math.max(1, Math.round(fw * 0.02));
  let seen = 0,
    like = 0;
  for (const k of [MESH_POINT.forehead, MESH_POINT.foreheadR, MESH_POINT.foreheadL]) {
    const cx = Math.round(face.mesh[k].x + f.up.x * fw * 0.1),
      cy = Math.round(face.mesh[k].y + f.up.y * fw * 0.1);
    if (cx - r < 0 || cy - r < 0 || cx + r >= w || cy + r >= h) continue;
    let n = 0,
      sr = 0,
      sg = 0,
      sb = 0;
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        const j = (y * w + x) * 3;
        sr += d[j];
        sg += d[j + 1];
        sb += d[j + 2];
        n++;
      }
    }
    const R = Math.round(sr / n),
      G = Math.round(sg / n),
      B = Math.round(sb / n);
    if (skin.likelihood(R, G, B, 1.2, true) > 0.35) continue;
    seen++;
    like = Math.max(like, hair(R, G, B));
  }
  return seen >= 2 ? 1 - smoothstep(0, 1, like / 0.12) : 0;
}
