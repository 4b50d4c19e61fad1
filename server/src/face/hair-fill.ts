import { boxBlur } from '../image/blur.js';
import { rgbToOklab } from '../image/oklab.js';
import { smoothstep, type Rect, type RGBImage } from '../image/pixels.js';

// The hair mask filled in from the hair's own colour: the colour model
// sampled beside the face misses locks in another light (the far side of the
// head lit warm, a curl over the forehead), which then keep their own colour
// among the grey. What the mask surely holds is this hair as the photo shows
// it; next to the mask, whatever has that colour and may be hair joins it.

/**
 * The colour in Oklab of each listed cell (L, a, b in turn, by its place in
 * `cells`): the mean of the 2 x 2 pixels at its centre (the model is a broad
 * one; the whole cell would cost k x k reads).
 */
function cellLab(img: RGBImage, rect: Rect, k: number, lw: number, cells: Int32Array): Float32Array {
  const { width: iw, height: ih, data: d } = img;
  const out = new Float32Array(cells.length * 3);
  const lab = [0, 0, 0];
  const half = Math.max(0, (k >> 1) - 1);
  for (let n = 0; n < cells.length; n++) {
    const i = cells[n];
    const y0 = Math.min(ih - 2, rect.y + Math.floor(i / lw) * k + half),
      x0 = Math.min(iw - 2, rect.x + (i % lw) * k + half);
    const a = (y0 * iw + x0) * 3,
      b = a + iw * 3;
    rgbToOklab(
      Math.round((d[a] + d[a + 3] + d[b] + d[b + 3]) / 4),
      Math.round((d[a + 1] + d[a + 4] + d[b + 1] + d[b + 4]) / 4),
      Math.round((d[a + 2] + d[a + 5] + d[b + 2] + d[b + 5]) / 4),
      lab,
    );
    out[3 * n] = lab[0];
    out[3 * n + 1] = lab[1];
    out[3 * n + 2] = lab[2];
  }
  return out;
}

/** The indices of the cells where `pick` holds. */
function cellsWhere(n: number, pick: (i: number) => boolean): Int32Array {
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (pick(i)) out.push(i);
  return Int32Array.from(out);
}

/**
 * Raises `m` (lw x lh cells over `rect`), over `rounds` rounds, within `reach` cells of where it
 * is sure (and `like`, the likeness to the hair's colour, with it), wherever `room` allows hair (0..1: the person, off the face and
 * the skin) and the cell's colour is near the sure hair's own (a normal
 * model in Oklab, lightness weighed less: shading moves it most), learnt
 * where `core` is set: over and round the top of the head, which a
 * neighbour's hair does not reach.
 */
export function fillFromOwnColour(
  img: RGBImage,
  rect: Rect,
  k: number,
  m: Float32Array,
  room: Float32Array,
  core: Uint8Array,
  like: Float32Array,
  lw: number,
  lh: number,
  reach: number,
  rounds: number,
): void {
  const n = lw * lh;
  const sure = new Float32Array(n);
  for (let i = 0; i < n; i++) sure[i] = m[i] >= 0.6 ? 1 : 0;
  // only the cells all the rounds together can reach, and those that teach
  // the colour, are read
  const reachable = boxBlur(sure, lw, lh, reach * rounds);
  const open = cellsWhere(n, (i) => room[i] > m[i] && reachable[i] >= 0.01);
  const teach = cellsWhere(n, (i) => m[i] >= 0.85 && core[i] === 1);
  if (teach.length < 24 || open.length === 0) return;
  const known = cellLab(img, rect, k, lw, teach);
  const mean = [0, 0, 0],
    sq = [0, 0, 0];
  for (let t = 0; t < known.length; t++) {
    mean[t % 3] += known[t];
    sq[t % 3] += known[t] * known[t];
  }
  const count = teach.length;
  const floor = [0.004, 0.0003, 0.0003];
  const vari = mean.map((s, c) => {
    const mu = s / count;
    return Math.max(floor[c], sq[c] / count - mu * mu) * (c === 0 ? 2 : 1);
  });
  for (let c = 0; c < 3; c++) mean[c] /= count;
  const lab = cellLab(img, rect, k, lw, open);
  const own = new Float32Array(open.length);
  for (let o = 0; o < open.length; o++) {
    let d2 = 0;
    for (let c = 0; c < 3; c++) {
      const dv = lab[3 * o + c] - mean[c];
      d2 += (dv * dv) / vari[c];
    }
    own[o] = 1 - smoothstep(3, 9, d2);
  }
  // a few rounds, each reaching out from what the last one made sure: long
  // locks are followed down, a lock of another colour is not crossed
  for (let round = 0; round < rounds; round++) {
    if (round > 0) for (let i = 0; i < n; i++) sure[i] = m[i] >= 0.6 ? 1 : 0;
    const near = boxBlur(sure, lw, lh, reach);
    let grew = false;
    for (let o = 0; o < open.length; o++) {
      const i = open[o];
      if (near[i] < 0.02 || own[o] === 0) continue;
      const v = room[i] * own[o] * smoothstep(0.02, 0.15, near[i]);
      if (v <= m[i]) continue;
      m[i] = v;
      like[i] = Math.max(like[i], own[o]);
      grew = true;
    }
    if (!grew) break;
  }
}
