import { boxBlur } from '../image/blur.js';
import { maskBox } from '../image/masks.js';
import { clamp255, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import { mid, type Face } from '../face/landmarks.js';
import type { WarpFrame } from '../face/warps.js';
import { faceRegions, type FaceRegions } from '../face/regions.js';

// Shading that goes with an expression: frown creases, and colour that stays
// on the skin of the face.

/** Mean chroma (max - min channel) on the cheeks: near 0 on a greyscale photo. */
export function faceChroma(img: RGBImage, face: Face): number {
  const l = face.landmarks;
  let s = 0;
  let n = 0;
  for (const [a, b] of [
    [41, 48],
    [46, 54],
    [31, 2],
    [35, 14],
  ]) {
    const c = mid(l[a], l[b]);
    const x0 = Math.round(c.x),
      y0 = Math.round(c.y);
    for (let y = y0 - 3; y <= y0 + 3; y++) {
      for (let x = x0 - 3; x <= x0 + 3; x++) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        const i = (y * img.width + x) * 3;
        const r = img.data[i],
          g = img.data[i + 1],
          bl = img.data[i + 2];
        s += Math.max(r, g, bl) - Math.min(r, g, bl);
        n++;
      }
    }
  }
  return n ? s / n : 0;
}

/**
 * Applies a colour change weighted by the skin of the face, in place: the
 * skin region held inside the face outline, so that neither hair that shares
 * the skin's hue nor clothes take any of it.
 */
export function tintSkin(
  img: RGBImage,
  face: Face,
  fn: (r: number, g: number, b: number, o: number[]) => void,
  strength: number,
  regions: FaceRegions = faceRegions(img, face),
): void {
  const m = regions.skin();
  const oval = regions.oval();
  const { x: rx, y: ry, width: rw } = m;
  // the work is held to the box round the face outline, with room for the
  // blur below: the weight is zero beyond it
  const r = Math.max(1, Math.round(regions.frame.width * 0.012));
  const found = maskBox(oval.data, oval.width, oval.height);
  if (!found) return;
  const pad = 2 * r + 1;
  const box = {
    x0: Math.max(0, found.x0 - pad),
    y0: Math.max(0, found.y0 - pad),
    x1: Math.min(oval.width, found.x1 + pad),
    y1: Math.min(oval.height, found.y1 + pad),
  };
  const { x0, y0 } = box;
  const w = box.x1 - x0,
    h = box.y1 - y0;
  const d = img.data;
  const weight = new Float32Array(w * h);
  const { sw, sy } = skinWeight(d, img.width, m.data, oval.data, rx, ry, rw, box, weight);
  if (sw === 0) return;
  // the edges of the parts the skin leaves out (brows, eyes) fade instead of
  // ending in a line; the face outline still bounds it, and hair or shadow
  // much darker than this face's skin takes none of the colour
  const skinY = sy / sw;
  const { up, width: fw } = regions.frame;
  const brow = mid(face.landmarks[19], face.landmarks[24]);
  const soft = boxBlur(boxBlur(weight, w, h, r, weight), w, h, r, weight);
  const o = [0, 0, 0];
  for (let y = 0; y < h; y++) {
    const orow = (y0 + y) * rw + x0;
    const above0 = ((x0 + rx - brow.x) * up.x + (y + y0 + ry - brow.y) * up.y) / fw;
    for (let x = 0, at = y * w; x < w; x++, at++) {
      let k = soft[at] * oval.data[orow + x] * strength;
      if (k < 0.004) continue;
      const j = ((y + y0 + ry) * img.width + x + x0 + rx) * 3;
      k *= smoothstep(0.35, 0.7, lumaOf(d[j], d[j + 1], d[j + 2]) / skinY);
      // and it thins out up the forehead, so the outline's top draws no line
      const above = above0 + (x * up.x) / fw;
      if (above > 0.03) k *= 1 - smoothstep(0.03, 0.24, above);
      if (k < 0.004) continue;
      fn(d[j], d[j + 1], d[j + 2], o);
      d[j] = clamp255(d[j] + (o[0] - d[j]) * k + 0.5);
      d[j + 1] = clamp255(d[j + 1] + (o[1] - d[j + 1]) * k + 0.5);
      d[j + 2] = clamp255(d[j + 2] + (o[2] - d[j + 2]) * k + 0.5);
    }
  }
}

/** Skin times outline over `box` (mask coordinates) into `weight`, with the sums of weight and weighted luma. */
function skinWeight(
  d: Uint8Array,
  iw: number,
  skin: Float32Array,
  oval: Float32Array,
  rx: number,
  ry: number,
  rw: number,
  box: { x0: number; y0: number; x1: number; y1: number },
  weight: Float32Array,
): { sw: number; sy: number } {
  let sw = 0,
    sy = 0;
  for (let y = box.y0, b = 0; y < box.y1; y++) {
    for (let x = box.x0, at = y * rw + box.x0; x < box.x1; x++, at++, b++) {
      const k = skin[at] * oval[at];
      if (k === 0) continue;
      const j = ((y + ry) * iw + x + rx) * 3;
      weight[b] = k;
      sw += k;
      sy += k * lumaOf(d[j], d[j + 1], d[j + 2]);
    }
  }
  return { sw, sy };
}

/**
 * Two short vertical creases between the inner ends of the brows, shaded
 * (a broad shallow groove with a faint lit edge) rather than drawn as lines.
 */
export function drawFrown(img: RGBImage, face: Face, f: WarpFrame): void {
  const l = face.landmarks;
  const fs = f.fs;
  const c = mid(l[21], l[22]);
  const down = { x: -f.up.x, y: -f.up.y };
  const side = f.side;
  const len = 0.085 * fs;
  const top = { x: c.x - down.x * 0.02 * fs, y: c.y - down.y * 0.02 * fs };
  // broad and shallow: skin bunched between the brows, not two drawn strokes
  const width = Math.max(1.5, 0.02 * fs);
  const d = img.data;
  for (const sgn of [-1, 1]) {
    const x0 = Math.floor(Math.min(top.x, top.x + down.x * len) + sgn * 0.03 * fs - 0.03 * fs);
    const x1 = Math.ceil(Math.max(top.x, top.x + down.x * len) + sgn * 0.03 * fs + 0.03 * fs);
    const y0 = Math.floor(Math.min(top.y, top.y + down.y * len) - 0.03 * fs);
    const y1 = Math.ceil(Math.max(top.y, top.y + down.y * len) + 0.03 * fs);
    for (let y = Math.max(0, y0); y <= Math.min(img.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(img.width - 1, x1); x++) {
        const px = x - top.x;
        const py = y - top.y;
        const along = (px * down.x + py * down.y) / len;
        if (along <= 0 || along >= 1) continue;
        // the grooves lean apart towards the top
        const centre = sgn * (0.022 + 0.012 * (1 - along)) * fs;
        const across = px * side.x + py * side.y - centre;
        const shape = Math.sin(Math.PI * Math.pow(along, 0.8));
        const groove = Math.exp(-(across * across) / (width * width));
        const lit = Math.exp(-((across + sgn * 1.6 * width) ** 2) / (width * width * 1.5));
        const k = shape * (0.1 * groove - 0.03 * lit);
        if (Math.abs(k) < 0.005) continue;
        const i = (y * img.width + x) * 3;
        for (let ch = 0; ch < 3; ch++) d[i + ch] = clamp255(d[i + ch] * (1 - k));
      }
    }
  }
}

/** Lowered brows shade the upper lids: a soft darkening between each brow and its eye. */
export function shadeBrows(img: RGBImage, face: Face, f: WarpFrame): void {
  const l = face.landmarks;
  const d = img.data;
  for (const [b0, b1, e0, e1] of [
    [17, 21, 36, 39],
    [22, 26, 42, 45],
  ]) {
    const brow = mid(l[b0 + 2], l[b0 + 2]);
    const eye = mid(l[e0], l[e1]);
    const c = { x: brow.x * 0.45 + eye.x * 0.55, y: brow.y * 0.45 + eye.y * 0.55 };
    const rx = Math.hypot(l[b1].x - l[b0].x, l[b1].y - l[b0].y) * 0.6;
    const ry = Math.max(2, Math.hypot(brow.x - eye.x, brow.y - eye.y) * 0.7);
    const r = Math.ceil(Math.max(rx, ry));
    for (let y = Math.max(0, Math.floor(c.y - r)); y <= Math.min(img.height - 1, Math.ceil(c.y + r)); y++) {
      for (let x = Math.max(0, Math.floor(c.x - r)); x <= Math.min(img.width - 1, Math.ceil(c.x + r)); x++) {
        const px = x - c.x;
        const py = y - c.y;
        const su = (px * f.side.x + py * f.side.y) / rx;
        const sv = (px * f.up.x + py * f.up.y) / ry;
        const q = su * su + sv * sv;
        if (q >= 1) continue;
        const k = 0.13 * (1 - q) * (1 - q);
        const i = (y * img.width + x) * 3;
        for (let ch = 0; ch < 3; ch++) d[i + ch] = d[i + ch] * (1 - k);
      }
    }
  }
}
