import { rgbToOklab } from '../image/oklab.js';
import { boxBlur } from '../image/blur.js';
import { hangingOnly, polygonMask, type CellGrid, type MaskGrid } from '../image/masks.js';
import { clamp01, lumaOf, smoothstep, type Point, type Rect, type RGBImage } from '../image/pixels.js';
import { mid, type Face, type Matte } from './landmarks.js';
import { guidedFilter } from '../image/guided.js';
import { neckBelowJaw, type FaceFrame } from './frame.js';
import { matteGrid, matteAt } from './matte.js';
import { MESH, MESH_POINT } from './mesh.js';
import type { SkinModel } from './skin-colour.js';
import { bareForehead, earZone, foreheadDome } from './bare-skin.js';

// The hair mask: a colour model of this face's hair, held inside a head shape
// from the mesh, less the skin, and snapped to the photo's edges (see regions.ts).

/** The hair mask on `grid` over `rect`, from this face's skin colour model and its skin mask's grid. */
export function hairMaskGrid(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skinModel: SkinModel,
  skin: MaskGrid,
  rect: Rect,
  grid: CellGrid,
): Float32Array {
  const { k, lw: w, lh: h, at } = grid;
  const { x: rx, y: ry } = rect;
  // the skin grid, read at this grid's cells
  const skinLo = skin.data;
  const sg = skin;
  const toSkin = k / sg.k;
  const sdx = (rx - skin.rect.x) / sg.k,
    sdy = (ry - skin.rect.y) / sg.k;
  const fw = f.width;
  const mesh = face.mesh;
  const oval = polygonMask(
    w,
    h,
    MESH.oval.map((i) => at(mesh[i])),
  );
  const neck = polygonMask(w, h, neckBelowJaw(mesh, f, 1.6).map(at));
  const fr = Math.max(1, Math.round((fw * 0.02) / k));
  boxBlur(oval, w, h, fr, oval);
  boxBlur(neck, w, h, fr, neck);
  const d = img.data;
  const iw = img.width;
  const ih = img.height;
  // head shape: a dome over the brows that comes down the sides to below the
  // jaw, where long hair falls; it fades out, so no edge of it shows
  const brow = mid(mesh[MESH_POINT.browMidR], mesh[MESH_POINT.browMidL]);
  // a turned head's skull lies behind its face, away from the nose
  const back = -Math.max(-0.6, Math.min(0.6, f.turn - 0.5)) * 0.8;
  const c = {
    x: brow.x + (f.up.x * 0.05 + f.side.x * back) * fw,
    y: brow.y + (f.up.y * 0.05 + f.side.y * back) * fw,
  };
  const matte = face.matte;
  const colour = hairColour(img, face, f, skinModel, matte);
  const mt = matte ? matteGrid(matte, rx, ry, k, w, h) : undefined;
  // just above the top of the forehead a head shows its hair, its skin (a high
  // forehead, a bald head) or a hat. A hat there, where nothing reads as this
  // hair, covers the top of the head: the dome above the forehead is left out,
  // crown, badge, braid and all, and only the hair at the sides is kept
  const hat = hatOver(img, face, f, skinModel, colour);
  const topB =
    ((mesh[MESH_POINT.forehead].x - c.x) * f.up.x + (mesh[MESH_POINT.forehead].y - c.y) * f.up.y) / fw;
  const ears = earZone(mesh, f);
  const eyeR = mid(mesh[MESH_POINT.eyeOuterR], mesh[MESH_POINT.eyeInnerR]),
    eyeL = mid(mesh[MESH_POINT.eyeOuterL], mesh[MESH_POINT.eyeInnerL]);
  const lum = new Float32Array(w * h);
  const like = new Float32Array(w * h);
  const m = new Float32Array(w * h);
  for (let y = 0, i = 0; y < h; y++) {
    const py = Math.min(ih - 1, ry + Math.floor(k * (y + 0.5)));
    for (let x = 0; x < w; x++, i++) {
      const px = Math.min(iw - 1, rx + Math.floor(k * (x + 0.5)));
      const dx = px - c.x,
        dy = py - c.y;
      const a = (dx * f.side.x + dy * f.side.y) / fw;
      const b = (dx * f.up.x + dy * f.up.y) / fw;
      // below the chin long hair meets clothes of the same colour inside the
      // matte: the shape reaches down beside the neck to about the shoulders
      const ea = a / (b >= 0 ? 1.1 : 1.3);
      const eb = b / (b >= 0 ? 1.05 : 1.6);
      const e = Math.sqrt(ea * ea + eb * eb);
      const head =
        (1 - smoothstep(0, 1, (e - 0.8) / 0.35)) * (1 - hat * smoothstep(0, 1, (b - topB + 0.02) / 0.06));
      if (head <= 0) continue;
      const j = (py * iw + px) * 3;
      lum[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
      if (mt && mt[i] < 0.004) continue;
      // the matte holds hats and clothes as well as hair: the colour decides
      // (beside the face, between the brows' and the mouth's level, shadow too)
      const besideFace = smoothstep(0.02, -0.08, b) * smoothstep(-0.7, -0.55, b);
      const hairLike =
        besideFace > 0
          ? colour(d[j], d[j + 1], d[j + 2]) * (1 - besideFace) +
            colour(d[j], d[j + 1], d[j + 2], true) * besideFace
          : colour(d[j], d[j + 1], d[j + 2]);
      like[i] = hairLike;
      // ears, a bare scalp and the skin beside the face look like this face's
      // skin: left out unless they look still more like the hair (blond hair
      // can be near the skin's colour); ears, in the shadow beside the head,
      // are told by a wider match
      const ear = ears(px, py);
      const bare = skinModel.grey ? 0 : skinModel.likelihood(d[j], d[j + 1], d[j + 2], 1.1 + 0.7 * ear, true);
      const hairOver = smoothstep(0, 1, (hairLike - 0.6) / 0.35) * (1 - ear);
      const person = (mt ? mt[i] : 1) * hairLike * (1 - bare * (1 - hairOver));
      if (person <= 0.004) continue;
      // the face below the brows and the neck are never hair (a beard is not
      // edited as hair); above the brows a fringe is, wherever skin is not seen
      // hair falling over the cheek's edge above the mouth, which the mesh's
      // outline takes in on a turned head, is hair all the same (the eyes,
      // lashes and liner, are not)
      const overCheek =
        oval[i] > 0 && hairLike > 0.5 && b > -0.5 && Math.abs(a) > 0.26
          ? (1 - bare) *
            smoothstep(
              0.15,
              0.21,
              Math.min(Math.hypot(px - eyeL.x, py - eyeL.y), Math.hypot(px - eyeR.x, py - eyeR.y)) / fw,
            ) *
            smoothstep(0, 1, (hairLike - 0.5) / 0.3) *
            smoothstep(0.26, 0.34, Math.abs(a)) *
            smoothstep(0, 1, (b + 0.5) / 0.1)
          : 0;
      const onFace = Math.max(oval[i] * (1 - smoothstep(0, 1, (b + 0.03) / 0.08)) * (1 - overCheek), neck[i]);
      const sx = Math.round((x + 0.5) * toSkin - 0.5 + sdx),
        sy = Math.round((y + 0.5) * toSkin - 0.5 + sdy);
      const skin = sx >= 0 && sy >= 0 && sx < sg.lw && sy < sg.lh ? skinLo[sy * sg.lw + sx] : 0;
      // the skin mask is soft at the face's edge: where a cell is plainly hair
      // and nothing like skin, its spill there does not count
      const skinHere = skin * Math.max(bare, 1 - smoothstep(0.7, 0.95, hairLike));
      m[i] = head * person * (1 - onFace) * (1 - skinHere);
    }
  }
  bareForehead(m, lum, w, foreheadDome(mesh, f, { w, h }, at, fr), skinModel.luma);
  // below the ears, hair hangs from the hair above it: anything of the hair's
  // colour there that nothing above joins (a collar or a hood under short
  // hair) is not hair
  hangingOnly(m, w, h, Math.round(at(mid(mesh[MESH_POINT.cheekSideR], mesh[MESH_POINT.cheekSideL])).y));
  // snap to the photo's edges: a guided filter with luma as the guide (outside
  // the head shape the guide is left dark, and the mask is 0 there anyway)
  const snapped = guidedFilter(lum, m, w, h, Math.max(2, Math.round((fw * 0.02) / k)), 90);
  // the filter can carry the mask onto something of the hair's brightness
  // but another colour (a red top behind dark hair): held back by colour again
  // and a low, wide fringe (a soft matte over the background) is cut back
  // so no haze shows round the head
  for (let i = 0; i < snapped.length; i++)
    snapped[i] = smoothstep(0, 1, (clamp01(snapped[i]) * Math.min(1, like[i] * 2) - 0.12) / 0.5);
  return snapped;
}

/**
 * 0..1: how surely a hat sits on the forehead, from patches just above the
 * mesh's top points: 1 when at least two of them are neither skin nor anything
 * like the hair sampled beside the face, 0 as soon as one reads even faintly as hair.
 */
function hatOver(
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

/**
 * A colour model of this face's hair, 0..1 for a pixel's (r, g, b). Hair is
 * sampled just outside the face, beside it from the temples to the ears (and
 * above the forehead where none of those shows hair, as on a bald head): patches that look like skin, or
 * lie off the person's matte, are left out, so a hat or the sky does not count
 * as hair. Without a matte the model also weighs the background, sampled
 * beside the head, against the hair.
 */
function hairColour(
  img: RGBImage,
  face: Face,
  f: FaceFrame,
  skin: SkinModel,
  matte: Matte | undefined,
): (r: number, g: number, b: number, beside?: boolean) => number {
  const { width: w, height: h, data: d } = img;
  const m = face.mesh;
  const fw = f.width;
  const patch = (p: Point, r: number): [number, number, number] | undefined => {
    if (matte && matteAt(matte, Math.round(p.x), Math.round(p.y)) < 0.25) return undefined;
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
    const c: [number, number, number] = [sr / n, sg / n, sb / n];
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
  if (hair.length === 0) return () => 0;
  const back = matte
    ? []
    : [off(f.centre, -1, 1), off(f.centre, 1, 1)]
        .map((p) => patch(p, r * 1.5))
        .filter((c) => c !== undefined);
  // colour counts fully; brightness above the sample a third, or a sixth with
  // a person matte (highlights on hair are its own colour lighter), below it
  // fully (a dark hat over light hair). Far brighter than the brightest sample
  // is skin or sky, not a highlight; with a matte the sky is already left out,
  // and the samples beside the face are often in shadow while the crown
  // catches the light (blond hair can be twice as bright on top), so
  // highlights may go further
  const [reach, fade, lift] = matte ? [150, 60, 6] : [70, 40, 3];
  const d2 = (a: [number, number, number], R: number, G: number, B: number, dark: number) => {
    const dy = lumaOf(a[0] - R, a[1] - G, a[2] - B);
    const dl = dy < 0 ? (dy * dy) / lift : (dy * dy) / dark;
    const dcb = -0.1687 * (a[0] - R) - 0.3313 * (a[1] - G) + 0.5 * (a[2] - B);
    const dcr = 0.5 * (a[0] - R) - 0.4187 * (a[1] - G) - 0.0813 * (a[2] - B);
    return 4 * (dcb * dcb + dcr * dcr) + dl;
  };
  const sigma2 = 2 * 45 * 45;
  const top = Math.max(...hair.map((c) => lumaOf(c[0], c[1], c[2])));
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
  const notHat = (R: number, G: number, B: number): number => {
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
  // beside the face, where no hat sits, hair in deep shadow is still this
  // hair: darker than the samples counts a quarter there
  const exact = (R: number, G: number, B: number, beside: boolean): number => {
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
