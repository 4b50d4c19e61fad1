import { boxBlur } from '../../image/blur.js';
import { type MaskGrid, type Mask, polygonMask } from '../../image/masks.js';
import { downRGB, upPlane } from '../../image/resample.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { boundsOf, type Face } from '../../face/landmarks.js';
import type { FaceFrame } from '../../face/frame.js';
import { MESH, MESH_POINT } from '../../face/mesh.js';

// This face's skin tone, and the forehead skin under the hairline.

/** The face's skin colour, from its skin mask: mean luma and chromaticity, and how colourful the photo is. */
interface SkinTone {
  /** mean luma; undefined without any skin */
  mean?: number;
  /** 0 for a greyscale photo, 1 for one in colour (mean chroma over the skin) */
  tint: number;
  /** chromaticity (R and G over R + G + B): means and variances over the skin's core */
  r: number;
  g: number;
  vr: number;
  vg: number;
}

export function skinTone(img: RGBImage, skin: MaskGrid): SkinTone {
  const d = img.data;
  let sw = 0,
    sl = 0,
    cw = 0,
    sc = 0;
  // chromaticity moments over the skin's core (weight above a half)
  let n = 0,
    mr = 0,
    mg = 0,
    qr = 0,
    qg = 0;
  // one pixel per cell of the mask's grid: plenty for means
  const { rect, k: ck, lw, lh, data } = skin;
  for (let cy = 0, i = 0; cy < lh; cy++) {
    const py = rect.y + Math.min(rect.height - 1, cy * ck + (ck >> 1));
    for (let cx = 0; cx < lw; cx++, i++) {
      const w = data[i];
      if (w <= 0) continue;
      const j = (py * img.width + rect.x + Math.min(rect.width - 1, cx * ck + (ck >> 1))) * 3;
      const R = d[j],
        G = d[j + 1],
        B = d[j + 2];
      sw += w;
      sl += w * lumaOf(R, G, B);
      if (w < 0.05) continue;
      sc += w * (Math.abs(R - G) + Math.abs(G - B));
      cw += w;
      if (w < 0.5) continue;
      const inv = 1 / (R + G + B + 1);
      const r = R * inv,
        g = G * inv;
      n++;
      mr += r;
      mg += g;
      qr += r * r;
      qg += g * g;
    }
  }
  const k = n > 0 ? 1 / n : 0;
  mr = n > 0 ? mr * k : 1 / 3;
  mg = n > 0 ? mg * k : 1 / 3;
  return {
    mean: sw > 0 ? sl / sw : undefined,
    tint: smoothstep(0, 1, (cw > 0 ? sc / cw : 0) / 12 - 0.25),
    r: mr,
    g: mg,
    // a floor keeps a flat or greyscale face from giving a needle-thin model
    vr: Math.max(1e-4, qr * k - mr * mr),
    vg: Math.max(1e-4, qg * k - mg * mg),
  };
}

/**
 * 0..1 over the forehead up to about the hairline (the face outline lifted
 * above the brows, a little wider at the temples, feathered): how surely a
 * pixel there is this face's skin, so that the hair's grey stops at the
 * hairline. Skin is told by its chromaticity, which shading keeps, and a
 * brightness from deep shadow to highlight; hair of another hue than the
 * skin (a blond fringe is yellower, dark hair has none) stays out of it.
 */
export function foreheadSkin(img: RGBImage, face: Face, f: FaceFrame, tone: SkinTone, skin: MaskGrid): Mask {
  const m = face.mesh;
  const fw = f.width;
  const { mean } = tone;
  if (mean === undefined) return { x: 0, y: 0, width: 0, height: 0, data: new Float32Array(0) };
  const dome = hairlineDome(face, f);
  const r = Math.max(1, Math.round(fw * 0.03));
  const b = boundsOf(dome);
  const x0 = Math.max(0, Math.floor(b.x0) - 2 * r),
    y0 = Math.max(0, Math.floor(b.y0) - 2 * r);
  const x1 = Math.min(img.width, Math.ceil(b.x1) + 2 * r),
    y1 = Math.min(img.height, Math.ceil(b.y1) + 2 * r);
  const W = Math.max(0, x1 - x0),
    H = Math.max(0, y1 - y0);
  // worked out on a copy half the size where the face is large: the guard is
  // soft, and a fringe's strands are still seen there
  const k = fw >= 150 && W >= 4 && H >= 4 ? 2 : 1;
  const crop = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  for (let y = 0; y < H; y++)
    crop.data.set(
      img.data.subarray(((y0 + y) * img.width + x0) * 3, ((y0 + y) * img.width + x1) * 3),
      y * W * 3,
    );
  const small = k > 1 ? downRGB(crop, k) : crop;
  const { width: w, height: h } = small;
  const kw = fw / k;
  const region = polygonMask(
    w,
    h,
    dome.map((p) => ({ x: (p.x - x0) / k, y: (p.y - y0) / k })),
  );
  boxBlur(region, w, h, Math.max(1, Math.round(r / k)), region);
  const like = skinChromaLike(small, region, tone, mean);
  // a pore or a fine hair on the skin is not a hairline: a touch of blur
  boxBlur(like, w, h, Math.max(1, Math.round(kw * 0.006)), like);
  withoutStrands(like, small, kw, mean);
  const near = nextToSkin(skin, w, h, k, x0, y0, W, H);
  boxBlur(near, w, h, Math.max(1, Math.round(kw * 0.07)), near);
  // and inside the face outline itself, where the forehead is whatever the
  // skin mask made of it
  const inside = polygonMask(
    w,
    h,
    MESH.oval.map((q) => ({ x: (m[q].x - x0) / k, y: (m[q].y - y0) / k })),
  );
  boxBlur(inside, w, h, Math.max(1, Math.round(kw * 0.02)), inside);
  for (let i = 0; i < like.length; i++) like[i] *= Math.min(1, Math.max(near[i] * 3, inside[i]));
  // the hairline as a soft edge, not a torn one
  boxBlur(like, w, h, Math.max(1, Math.round(kw * 0.011)), like);
  for (let i = 0; i < like.length; i++) like[i] = smoothstep(0, 1, (like[i] - 0.3) / 0.45) * region[i];
  return { x: x0, y: y0, width: W, height: H, data: k > 1 ? upPlane(like, w, h, k, W, H) : like };
}

/** The face outline's upper arc, from a little below the brows up, lifted and widened to about the hairline. */
function hairlineDome(face: Face, f: FaceFrame): Point[] {
  const m = face.mesh;
  const fw = f.width;
  const brow = {
    x: (m[MESH_POINT.browMidR].x + m[MESH_POINT.browMidL].x) / 2,
    y: (m[MESH_POINT.browMidR].y + m[MESH_POINT.browMidL].y) / 2,
  };
  // the outline's upper arc, from a little below the brows up (the hair mask
  // holds nothing on the face further down), lifted and widened
  const upper = (p: Point) => ((p.x - brow.x) * f.up.x + (p.y - brow.y) * f.up.y) / fw > -0.25;
  const ring = MESH.oval.map((k) => m[k]);
  const start = ring.findIndex((p) => !upper(p));
  const arc = start < 0 ? ring : [...ring.slice(start), ...ring.slice(0, start)].filter(upper);
  const c = {
    x: (m[MESH_POINT.forehead].x + m[MESH_POINT.chin].x) / 2,
    y: (m[MESH_POINT.forehead].y + m[MESH_POINT.chin].y) / 2,
  };
  const dome = arc.map((p) => {
    const above = ((p.x - brow.x) * f.up.x + (p.y - brow.y) * f.up.y) / fw;
    const t = Math.max(0, Math.min(1, above / 0.3));
    // out from the centre at the temples, up towards the hairline on top
    const g = 1 + 0.06 * t;
    return {
      x: c.x + (p.x - c.x) * g + f.up.x * fw * 0.3 * t,
      y: c.y + (p.y - c.y) * g + f.up.y * fw * 0.3 * t,
    };
  });
  return dome;
}

/** How like the skin's chromaticity and brightness each pixel inside the region is. */
function skinChromaLike(small: RGBImage, region: Float32Array, tone: SkinTone, mean: number): Float32Array {
  const { width: w, height: h, data: d } = small;
  const like = new Float32Array(w * h);
  const { r: mr, g: mg } = tone;
  const ir = 1 / tone.vr,
    ig = 1 / tone.vg;
  const inv = 1 / mean;
  for (let i = 0, j = 0; i < w * h; i++, j += 3) {
    if (region[i] < 0.004) continue;
    const R = d[j],
      G = d[j + 1],
      B = d[j + 2];
    const s = 1 / (R + G + B + 1);
    const dr = R * s - mr,
      dg = G * s - mg;
    // from deep shade (about half the skin's brightness) to highlights
    const t = lumaOf(R, G, B) * inv;
    const dark = t < 0.55 ? (0.55 - t) / 0.1 : 0;
    const bright = t > 1.6 ? (t - 1.6) / 0.3 : 0;
    like[i] = Math.exp(-0.5 * ((dr * dr * ir + dg * dg * ig) / 4 + dark * dark + bright * bright));
  }
  return like;
}

/** Takes the skin likeness back where the photo shows strands of hair. */
function withoutStrands(like: Float32Array, small: RGBImage, kw: number, mean: number): void {
  const { width: w, height: h, data: d } = small;
  // hair has strands, skin is smooth: where the luma's fine detail is strong
  // (a fringe of hair of the skin's own hue) it is hair
  const lum = new Float32Array(w * h);
  for (let i = 0, j = 0; i < w * h; i++, j += 3) lum[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  const dev = boxBlur(lum, w, h, Math.max(1, Math.round(kw * 0.008)));
  for (let i = 0; i < lum.length; i++) dev[i] = Math.abs(lum[i] - dev[i]);
  const strands = boxBlur(dev, w, h, Math.max(1, Math.round(kw * 0.02)), dev);
  for (let i = 0; i < like.length; i++)
    like[i] *= 1 - smoothstep(0, 1, (strands[i] * (160 / mean) - 1.5) / 2.5);
}

/** Next to where the skin mask is sure of the skin, on the crop's (w x h, k-reduced) grid at (x0, y0). */
function nextToSkin(
  skin: MaskGrid,
  w: number,
  h: number,
  k: number,
  x0: number,
  y0: number,
  W: number,
  H: number,
): Float32Array {
  // only next to the skin the face's mask is sure of: the strip the hair
  // mask spills onto, not patches of skin-coloured hair further up
  const near = new Float32Array(w * h);
  const { rect: sr, k: sk, lw: slw, lh: slh, data: sd } = skin;
  for (let y = 0, i = 0; y < h; y++) {
    const cy = Math.floor((Math.min(H - 1, y * k + (k >> 1)) + y0 - sr.y) / sk);
    if (cy < 0 || cy >= slh) {
      i += w;
      continue;
    }
    for (let x = 0; x < w; x++, i++) {
      const cx = Math.floor((Math.min(W - 1, x * k + (k >> 1)) + x0 - sr.x) / sk);
      if (cx >= 0 && cx < slw) near[i] = smoothstep(0, 1, (sd[cy * slw + cx] - 0.3) / 0.4);
    }
  }
  return near;
}
