import { type Point, type RGBImage } from '../image/pixels.js';
import { dist, mid, type Face } from './landmarks.js';
import { MESH_LIPS, MESH_POINT } from './mesh.js';

// The lip lines of a face, from its mesh.

/** Lip contours in image coordinates, each from the image-left corner to the image-right one. */
export interface Lips {
  upperOuter: Point[];
  upperInner: Point[];
  lowerInner: Point[];
  lowerOuter: Point[];
}

export function lipContours(face: Face): Lips {
  // the inner lines end at the outer corners, where the lips meet
  const m = face.mesh;
  const pick = (ks: readonly number[]) => ks.map((k) => m[k]);
  return {
    upperOuter: pick(MESH_LIPS.upperOuter),
    upperInner: pick(MESH_LIPS.upperInner),
    lowerInner: pick(MESH_LIPS.lowerInner),
    lowerOuter: pick(MESH_LIPS.lowerOuter),
  };
}

/** The lips' mean colour in the photo. */
export function lipColour(img: RGBImage, lips: Lips): [number, number, number] {
  // samples halfway through each lip along its middle third
  const acc = [0, 0, 0];
  let n = 0;
  const rows: [Point[], Point[]][] = [
    [lips.upperOuter, lips.upperInner],
    [lips.lowerOuter, lips.lowerInner],
  ];
  for (const [outer, inner] of rows) {
    const k = Math.floor(outer.length / 2);
    const j = Math.floor(inner.length / 2);
    const c = mid(outer[k], inner[j]);
    const r = Math.max(1, Math.round(dist(outer[k], inner[j]) * 0.25));
    for (let y = Math.round(c.y) - r; y <= Math.round(c.y) + r; y++) {
      for (let x = Math.round(c.x) - 2 * r; x <= Math.round(c.x) + 2 * r; x++) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        const i = (y * img.width + x) * 3;
        acc[0] += img.data[i];
        acc[1] += img.data[i + 1];
        acc[2] += img.data[i + 2];
        n++;
      }
    }
  }
  return n ? [acc[0] / n, acc[1] / n, acc[2] / n] : [150, 80, 80];
}

/**
 * The lips' colour, or where what the mesh calls lips is no redder than the
 * cheeks (on a blurred grin it can lie on the teeth), a lip's colour made
 * from the cheeks': darker and redder than the skin, as lips are.
 */
export function lipColourOf(img: RGBImage, face: Face): [number, number, number] {
  const lip = lipColour(img, lipContours(face));
  const cheek = cheekColour(img, face);
  if (!cheek) return lip;
  const [r, g, b] = cheek;
  // a grey photo's lips are as grey as its skin, and are kept
  const colourful = Math.max(r, g, b) - Math.min(r, g, b) > 12;
  if (!colourful || lip[0] - lip[1] > r - g + 4) return lip;
  return [r * 0.82, g * 0.58, b * 0.6];
}

/** The mean colour round the middle of both cheeks, or undefined off the photo. */
function cheekColour(img: RGBImage, face: Face): [number, number, number] | undefined {
  const m = face.mesh;
  const cheek = [0, 0, 0];
  let n = 0;
  for (const k of [MESH_POINT.cheekR, MESH_POINT.cheekL]) {
    const cx = Math.round(m[k].x),
      cy = Math.round(m[k].y);
    for (let y = cy - 2; y <= cy + 2; y++) {
      for (let x = cx - 2; x <= cx + 2; x++) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        const i = (y * img.width + x) * 3;
        for (let c = 0; c < 3; c++) cheek[c] += img.data[i + c];
        n++;
      }
    }
  }
  return n ? [cheek[0] / n, cheek[1] / n, cheek[2] / n] : undefined;
}

/**
 * The lip lines with the lower lip's outer line moved down to where the lip
 * really ends: on a broad grin the mesh often puts it well inside the lip,
 * and a reshaped mouth then leaves the rest of the lip behind as a second
 * red edge. Each point walks down while the photo is redder for its light
 * than the skin is (nearer the lip's redness than the cheeks'), by at most
 * most of the lip's own thickness; the walks are evened out along the lip.
 */
export function lipContoursSeen(img: RGBImage, face: Face, lip: [number, number, number]): Lips {
  const lips = lipContours(face);
  const cheek = cheekColour(img, face);
  if (!cheek) return lips;
  const ratio = (r: number, g: number, b: number) => (r - g) / Math.max(1, 0.299 * r + 0.587 * g + 0.114 * b);
  const lipR = ratio(lip[0], lip[1], lip[2]);
  const skinR = ratio(cheek[0], cheek[1], cheek[2]);
  // lips no redder than the skin (a grey photo) give nothing to walk by
  if (lipR - skinR < 0.08) return lips;
  const cut = (lipR + skinR) / 2;
  const { lowerOuter, lowerInner } = lips;
  const walks = lowerOuter.map((p, k) => {
    if (k === 0 || k === lowerOuter.length - 1) return 0;
    const q = lowerInner[Math.min(k, lowerInner.length - 1)];
    const thick = dist(p, q);
    if (thick < 1) return 0;
    const dx = (p.x - q.x) / thick,
      dy = (p.y - q.y) / thick;
    let seen = 0;
    for (let s = 0.5; s <= 0.7 * thick; s += 0.5) {
      const x = Math.round(p.x + dx * s),
        y = Math.round(p.y + dy * s);
      if (x < 0 || y < 0 || x >= img.width || y >= img.height) break;
      const i = (y * img.width + x) * 3;
      if (ratio(img.data[i], img.data[i + 1], img.data[i + 2]) < cut) break;
      seen = s;
    }
    return seen;
  });
  // evened along the lip, so one stray pixel moves no point alone
  const even = walks.map((_, k) => {
    const near = walks.slice(Math.max(1, k - 1), Math.min(walks.length - 1, k + 2)).sort((x, y) => x - y);
    return k === 0 || k === walks.length - 1 || near.length === 0 ? 0 : near[near.length >> 1];
  });
  return {
    ...lips,
    lowerOuter: lowerOuter.map((p, k) => {
      const q = lowerInner[Math.min(k, lowerInner.length - 1)];
      const thick = Math.max(1, dist(p, q));
      return { x: p.x + ((p.x - q.x) / thick) * even[k], y: p.y + ((p.y - q.y) / thick) * even[k] };
    }),
  };
}
