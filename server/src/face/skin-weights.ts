import { boxBlur, softenWithin } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import { lumaOf, smoothstep, type Point, type RGBImage } from '../image/pixels.js';
import { patchColour } from '../image/colour.js';
import { downRGB } from '../image/resample.js';
import { centroid, dist, faceScale, type Face } from './landmarks.js';
import { shrinkFace } from './patch.js';
import {
  domePolygon,
  neckPolygon,
  upVector,
  browOutlines,
  eyeOutlines,
  lipOutlines,
  ovalOutline,
  scaleAbout,
} from './outlines.js';

// Where a tone or retouch goes: skin (face, ears and neck, without eyes, brows
// and lips), and the lips, eye openings and mouth opening on their own, as
// soft weights at a reduced size (the face about 150 px wide). The skin colour
// is learnt from this face's cheeks, and the region it is looked for in runs
// up into the hair and down the throat, fading out by colour and distance, so
// a change of tone shows no edge. On a greyscale photo colour tells nothing:
// there the skin is held inside the face outline and the neck, and fades out
// within them.

export interface FaceWeights {
  /** reduction factor against the image the parts were made for */
  k: number;
  width: number;
  height: number;
  /** skin with brows and lids, for a change of tone (lips and mouth not yet cut out) */
  skin: Float32Array;
  /** skin alone, for smoothing (lips and mouth not yet cut out) */
  bare: Float32Array;
  /** coarse lips, eye openings and mouth opening: where those parts are */
  lips: Float32Array;
  eyes: Float32Array;
  mouth: Float32Array;
  /** the photo carries no colour: a tint must stay inside the face outline */
  grey: boolean;
}

/** True when (nearly) every pixel has equal channels, as in a black-and-white photo. */
export function isGreyscale(img: RGBImage): boolean {
  const d = img.data;
  const n = img.width * img.height;
  const step = Math.max(1, Math.floor(n / 20000));
  let coloured = 0,
    seen = 0;
  for (let i = 0; i < n; i += step, seen++) {
    const j = i * 3;
    const r = d[j],
      g = d[j + 1],
      b = d[j + 2];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 10) coloured++;
  }
  return coloured <= seen * 0.005;
}

/** Two bands beside the jaw's upper part, from brow to nose-tip height, where the ears are. */
export function earPolygons(face: Face): Point[][] {
  const l = face.landmarks;
  const fs = faceScale(face);
  const up = upVector(face);
  const span = dist(l[0], l[16]) || 1;
  const across = { x: (l[16].x - l[0].x) / span, y: (l[16].y - l[0].y) / span };
  const out: Point[][] = [];
  for (const [a, a1, b, sgn] of [
    [0, 1, 3, -1],
    [16, 15, 13, 1],
  ] as const) {
    const dir = { x: across.x * sgn, y: across.y * sgn };
    const top = { x: l[a].x + up.x * fs * 0.08, y: l[a].y + up.y * fs * 0.08 };
    const w = fs * 0.13;
    out.push([
      top,
      { x: top.x + dir.x * w, y: top.y + dir.y * w },
      { x: l[b].x + dir.x * w * 0.6, y: l[b].y + dir.y * w * 0.6 },
      l[b],
      l[a1],
    ]);
  }
  return out;
}

/** The eye openings: never changed. */
function eyeHoles(w: number, h: number, face: Face): Float32Array {
  const m = new Float32Array(w * h);
  for (const e of eyeOutlines(face)) polygonMask(w, h, scaleAbout(e, 1.06, 1.2), m);
  return m;
}

/** Brows and the lids round the eyes: not skin-coloured, but they take a tone with the skin. */
function featureBand(w: number, h: number, face: Face, out: Float32Array): Float32Array {
  for (const e of eyeOutlines(face)) polygonMask(w, h, scaleAbout(e, 1.45, 2.3), out);
  for (const b of browOutlines(face)) polygonMask(w, h, scaleAbout(b, 1.1, 1.6), out);
  return out;
}

/** Throat and upper chest below the jaw, wider than the neck polygon: the colour model decides what is skin. */
export function throatPolygon(face: Face): Point[] {
  const l = face.landmarks;
  const up = upVector(face);
  const fs = faceScale(face);
  const span = dist(l[2], l[14]) || 1;
  const across = { x: (l[14].x - l[2].x) / span, y: (l[14].y - l[2].y) / span };
  const at = (p: Point, s: number, down: number): Point => ({
    x: p.x + across.x * s - up.x * down,
    y: p.y + across.y * s - up.y * down,
  });
  const c = l[8];
  return [
    l[3],
    at(l[3], -fs * 0.05, fs * 0.5),
    at(c, -fs * 0.85, fs * 1.5),
    at(c, fs * 0.85, fs * 1.5),
    at(l[13], fs * 0.05, fs * 0.5),
    l[13],
  ];
}

/** The weights are soft: a face about 100 px wide resolves them well. */
export function weightFactor(face: Face): number {
  return Math.max(1, Math.round(faceScale(face) / 100));
}

/** Skin, lip, eye and mouth weights for a face in img (coordinates of img), at 1/weightFactor size. */
export function faceWeights(img: RGBImage, face: Face, reduced?: RGBImage): FaceWeights {
  const k = weightFactor(face);
  const small = k > 1 ? (reduced ?? downRGB(img, k)) : img;
  const f = k > 1 ? shrinkFace(face, k) : face;
  const { width: w, height: h } = small;
  const grey = isGreyscale(small);
  const fs = faceScale(f);
  const n = w * h;

  const oval = polygonMask(w, h, ovalOutline(f));
  const region = grey ? oval : polygonMask(w, h, domePolygon(f), new Float32Array(oval));
  const neck = polygonMask(w, h, grey ? neckPolygon(f) : throatPolygon(f));
  const ears = new Float32Array(n);
  if (!grey) for (const e of earPolygons(f)) polygonMask(w, h, e, ears);

  const skin = skinLikeness(small, f, grey, { region, oval, neck, ears }, new Float32Array(n));
  // features are cut out with a narrow feather, so that no untouched ring is left round them;
  // before the wide feather they count as skin, or their dark pixels would pull the skin round them down
  const lipLines = lipOutlines(f);
  const lips = polygonMask(w, h, lipLines.outer);
  const eyes = eyeHoles(w, h, f);
  const features = featureBand(w, h, f, new Float32Array(n));
  for (let i = 0; i < n; i++) if (lips[i] !== 0 || eyes[i] !== 0 || features[i] !== 0) skin[i] = 1;
  const fr = Math.max(1, Math.round(fs * 0.03));
  boxBlur(boxBlur(skin, w, h, fr, skin), w, h, fr, skin);
  const hr = Math.max(1, Math.round(fs * 0.012));
  const mouth = polygonMask(w, h, lipLines.inner);
  for (let i = 0; i < n; i++) if (mouth[i] !== 0) lips[i] = 0;
  for (const m of [lips, mouth, eyes, features]) softenWithin(m, w, h, hr);
  // on a grey photo nothing reaches past the outline: the weights fade out inside it
  const keep = grey ? greyKeep(w, h, f) : undefined;
  // the lips and the mouth's opening are cut out at full size (skin-region.ts)
  const bare = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const kp = keep ? keep[i] : 1;
    const open = 1 - eyes[i];
    bare[i] = skin[i] * (1 - features[i]) * open * kp;
    // brows and lids are not skin-coloured, but take the tone too, or they would stand out as pale rings
    skin[i] = Math.max(skin[i], features[i]) * open * kp;
    lips[i] *= kp;
    eyes[i] *= kp;
    mouth[i] *= kp;
  }
  return { k, width: w, height: h, skin, bare, lips, eyes, mouth, grey };
}

/** On a grey photo: 1 inside the face outline and the neck, fading out within them. */
function greyKeep(w: number, h: number, f: Face): Float32Array {
  const fs = faceScale(f);
  const n = w * h;
  // the face's outline fades over a short way inside it, the neck's over a long one
  const soft = (pts: Point[], rad: number): Float32Array => {
    const hard = polygonMask(w, h, pts);
    const kr = Math.max(1, Math.round(fs * rad));
    const b = softenWithin(new Float32Array(hard), w, h, kr);
    for (let i = 0; i < n; i++) hard[i] = hard[i] === 0 ? 0 : Math.max(0, 2 * b[i] - 1);
    return hard;
  };
  const faceKeep = soft(ovalOutline(f), 0.02);
  const neckKeep = soft(neckPolygon(f), 0.08);
  const keep = faceKeep;
  for (let i = 0; i < n; i++) keep[i] = Math.max(faceKeep[i], neckKeep[i]);
  return keep;
}

/** This face's skin colour (Cb, Cr and luma), as means and inverse spreads. */
function cheekColour(small: RGBImage, f: Face) {
  const l = f.landmarks;
  const fs = faceScale(f);
  // skin colour (Cb, Cr and luma) measured on the cheeks, which are reliably skin
  const cheeks = [centroid([l[41], l[48], l[31], l[2]]), centroid([l[46], l[54], l[35], l[14]])];
  const r = Math.max(2, fs * 0.06);
  const st = patchColour(small, cheeks, r);
  const cnt = st.n;
  const mCb = st.mCb;
  const mCr = st.mCr;
  const mY = cnt ? st.mY : 128;
  const iCb = 1 / (Math.max(36, cnt ? st.vCb : 36) * 6);
  const iCr = 1 / (Math.max(36, cnt ? st.vCr : 36) * 6);
  const sdY = Math.sqrt(Math.max(0, st.vY));
  // hair above the brows may share the skin's hue, but is darker
  const iY = 1 / Math.max(0.3 * mY, 2 * sdY) ** 2;
  return { mCb, mCr, mY, iCb, iCr, iY };
}

/** How like this face's skin each pixel inside the face, neck and ears is, into skin. */
function skinLikeness(
  small: RGBImage,
  f: Face,
  grey: boolean,
  {
    region,
    oval,
    neck,
    ears,
  }: { region: Float32Array; oval: Float32Array; neck: Float32Array; ears: Float32Array },
  skin: Float32Array,
): Float32Array {
  const { width: w, height: h, data: d } = small;
  const fs = faceScale(f);
  const l = f.landmarks;
  const { mCb, mCr, mY, iCb, iCr, iY } = cheekColour(small, f);
  const up = upVector(f);
  const brow = centroid(l.slice(17, 27));
  const chin = l[8];
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const inFace = region[i] !== 0;
      const inNeck = !inFace && neck[i] !== 0;
      const inEar = !inFace && !inNeck && ears[i] !== 0;
      if (!inFace && !inNeck && !inEar) continue;
      const j = i * 3;
      const R = d[j],
        G = d[j + 1],
        B = d[j + 2];
      const Y = lumaOf(R, G, B);
      let e = 0;
      if (!grey) {
        const cb = -0.1687 * R - 0.3313 * G + 0.5 * B - mCb;
        const cr = 0.5 * R - 0.4187 * G - 0.0813 * B - mCr;
        e = cb * cb * iCb + cr * cr * iCr;
      }
      const above = ((x - brow.x) * up.x + (y - brow.y) * up.y) / fs;
      let fade = 1;
      if (inNeck) {
        // the neck sits in the face's shadow: a wider colour tolerance, fading out downwards,
        // gone a face width below the chin (the rectangle the parts are worked out in holds that)
        e *= 0.5;
        const below = ((chin.x - x) * up.x + (chin.y - y) * up.y) / fs;
        fade = grey
          ? 1 - smoothstep(0, 1, (below - 0.35) / 0.45)
          : 1 - smoothstep(0, 1, (below - 0.45) / 0.55);
      } else if (inEar) {
        e *= 1.5;
      } else if (oval[i] !== 0 && above <= 0) {
        // inside the face outline below the brows nearly everything is skin: be lenient,
        // most of all with highlights, whose colour is the light's rather than the skin's
        e *= Y > mY ? 0.15 : 0.5;
      }
      if (above > 0 || grey) {
        const dy = Math.min(0, Y - 0.8 * mY);
        e += dy * dy * iY * (grey ? 1 : Math.min(1, above / 0.12));
        if (!grey) fade = 1 - smoothstep(0, 1, (above - 0.38) / 0.24);
      }
      skin[i] = Math.exp(-e) * fade;
    }
  }
  return skin;
}
