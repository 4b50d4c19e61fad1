import { softenWithin } from '../image/blur.js';
import { polygonMask } from '../image/masks.js';
import type { Point, RGBImage } from '../image/pixels.js';
import { downRGB, Upsampler } from '../image/resample.js';
import { boundsOf, faceScale, type Face } from '../landmarks.js';
import { crop, cropFace, faceRect, neckPolygon } from './common.js';
import { lipOutlines, ovalOutline } from './outlines.js';
import type { Rect } from './regions.js';
import { faceWeights, weightFactor } from './skin-weights.js';

// A face's weights at full size, over the smallest rectangle of the photo that
// any of them touches: effects read and write that rectangle only.

export interface FaceParts {
  /** the rectangle of the image every weight covers; data[j * width + i] is pixel (x + i, y + j) */
  rect: Rect;
  /** skin with brows and lids, for a change of tone */
  skin: Float32Array;
  /** skin alone, for smoothing */
  bare: Float32Array;
  lips: Float32Array;
  /** the eye openings */
  eyes: Float32Array;
  /** the mouth's opening between the lips (teeth, tongue) */
  mouth: Float32Array;
  /** the photo carries no colour */
  grey: boolean;
}

/** The face's weights, full size, over the rectangle they touch; `margin` (face widths) is added round it. */
export function faceParts(img: RGBImage, face: Face, margin = 0.2): FaceParts {
  const fr = faceRect(img, face);
  const part = crop(img, fr);
  const f = cropFace(face, fr);
  const k = weightFactor(f);
  const wt = faceWeights(part, f, k > 1 ? downRGB(part, k) : undefined);
  const { width: sw, height: sh } = wt;
  // the box, in reduced cells, of everything any weight touches
  let x0 = sw,
    y0 = sh,
    x1 = -1,
    y1 = -1;
  for (let y = 0, i = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++, i++) {
      if (wt.skin[i] <= 0.002 && wt.lips[i] <= 0.002 && wt.eyes[i] <= 0.002) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  const empty = new Float32Array(0);
  if (x1 < 0)
    return {
      rect: { x: fr.x, y: fr.y, width: 0, height: 0 },
      skin: empty,
      bare: empty,
      lips: empty,
      eyes: empty,
      mouth: empty,
      grey: wt.grey,
    };
  // at least one reduced cell: the spread weights reach half a cell past the last one that holds anything
  const m = Math.max(
    k,
    Math.round(
      Math.hypot(f.landmarks[16].x - f.landmarks[0].x, f.landmarks[16].y - f.landmarks[0].y) * margin,
    ),
  );
  const px0 = Math.max(0, x0 * k - m),
    py0 = Math.max(0, y0 * k - m);
  const px1 = Math.min(fr.w, (x1 + 1) * k + m),
    py1 = Math.min(fr.h, (y1 + 1) * k + m);
  const w = px1 - px0,
    h = py1 - py0;
  const up = k > 1 ? new Upsampler(sw, sh, k, fr.w, fr.h, 1) : undefined;
  const row = up?.buffer();
  const rowSpan = new Int32Array(2 * sh);
  const spread = (src: Float32Array): Float32Array => {
    const out = new Float32Array(w * h);
    if (!up || !row) {
      for (let y = 0; y < h; y++)
        out.set(src.subarray((py0 + y) * fr.w + px0, (py0 + y) * fr.w + px1), y * w);
      return out;
    }
    // each reduced row's span of non-zero cells: most of a small part's rows (lips, eyes) are empty
    for (let y = 0; y < sh; y++) {
      let a = sw,
        b = -1;
      for (let x = 0, i = y * sw; x < sw; x++, i++) {
        if (src[i] === 0) continue;
        if (x < a) a = x;
        b = x;
      }
      rowSpan[2 * y] = a;
      rowSpan[2 * y + 1] = b;
    }
    const { xi, fx, step } = up;
    for (let y = 0; y < h; y++) {
      const r0 = Math.max(0, Math.min(sh - 2, Math.floor((py0 + y + 0.5) / k - 0.5)));
      const r1 = Math.min(sh - 1, r0 + 1);
      const a = Math.min(rowSpan[2 * r0], rowSpan[2 * r1]);
      const b = Math.max(rowSpan[2 * r0 + 1], rowSpan[2 * r1 + 1]);
      if (b < 0) continue;
      up.row(src, py0 + y, row);
      const xa = Math.max(0, (a - 1) * k - px0),
        xb = Math.min(w, (b + 2) * k - px0);
      for (let x = xa, o = y * w + xa; x < xb; x++, o++) {
        const p = xi[px0 + x];
        const v = row[p];
        out[o] = v + (row[p + step] - v) * fx[px0 + x];
      }
    }
    return out;
  };
  const rect = { x: fr.x + px0, y: fr.y + py0, width: w, height: h };
  const skin = spread(wt.skin);
  const bare = spread(wt.bare);
  // the eyes keep their soft coarse cut (the mesh's lid line is not exact enough
  // for a sharp one); the lips and the mouth's opening are cut at full size,
  // feathered by a pixel or two, so no band of the wrong colour rims them
  const eyes = spread(wt.eyes);
  const { outer, inner } = lipOutlines(face);
  const { lips, mouth } = cutLips(
    outer,
    inner,
    rect,
    skin,
    bare,
    Math.max(1, Math.round(faceScale(face) * 0.005)),
  );
  const parts: FaceParts = { rect, skin, bare, lips, eyes, mouth, grey: wt.grey };
  if (wt.grey) holdInside(parts, face);
  return parts;
}

/**
 * The lips and the mouth's opening cut at full size over rect, feathered by
 * `fine` pixels, so no band of the wrong colour rims them; skin and bare are
 * taken out under them. Only the mouth's box is visited.
 */
function cutLips(
  outer: Point[],
  inner: Point[],
  rect: Rect,
  skin: Float32Array,
  bare: Float32Array,
  fine: number,
): { lips: Float32Array; mouth: Float32Array } {
  const { width: w, height: h } = rect;
  const lips = new Float32Array(w * h);
  const mouth = new Float32Array(w * h);
  const b = boundsOf([...outer, ...inner]);
  // the feather reaches 2 * fine past the outline
  const pad = 2 * fine + 1;
  const x0 = Math.max(0, Math.floor(b.x0 - rect.x) - pad),
    y0 = Math.max(0, Math.floor(b.y0 - rect.y) - pad);
  const x1 = Math.min(w - 1, Math.ceil(b.x1 - rect.x) + pad),
    y1 = Math.min(h - 1, Math.ceil(b.y1 - rect.y) + pad);
  if (x1 < x0 || y1 < y0) return { lips, mouth };
  const bw = x1 - x0 + 1,
    bh = y1 - y0 + 1;
  const local = (pts: Point[]) => pts.map((p) => ({ x: p.x - rect.x - x0, y: p.y - rect.y - y0 }));
  const m = polygonMask(bw, bh, local(inner));
  const l = polygonMask(bw, bh, local(outer));
  for (let i = 0; i < l.length; i++) if (m[i] !== 0) l[i] = 0;
  softenWithin(m, bw, bh, fine);
  softenWithin(l, bw, bh, fine);
  for (let y = 0; y < bh; y++) {
    for (let x = 0, i = y * bw, o = (y0 + y) * w + x0; x < bw; x++, i++, o++) {
      const open = (1 - m[i]) * (1 - l[i]);
      skin[o] *= open;
      bare[o] *= open;
      lips[o] = l[i];
      mouth[o] = m[i];
    }
  }
  return { lips, mouth };
}

/** A grey photo: the outline is enforced at full size too, so no upsampled weight crosses it. */
function holdInside(parts: FaceParts, face: Face): void {
  const { rect } = parts;
  const local = (pts: { x: number; y: number }[]) => pts.map((p) => ({ x: p.x - rect.x, y: p.y - rect.y }));
  const keep = polygonMask(
    rect.width,
    rect.height,
    local(neckPolygon(face)),
    polygonMask(rect.width, rect.height, local(ovalOutline(face))),
  );
  for (const m of [parts.skin, parts.bare, parts.lips, parts.eyes, parts.mouth]) {
    for (let i = 0; i < m.length; i++) if (keep[i] === 0) m[i] = 0;
  }
}
