import { boxBlur } from '../image/blur.js';
import { rgbToOklab } from '../image/oklab.js';
import { smoothstep, type Rect, type RGBImage } from '../image/pixels.js';

// The hair mask filled in from the hair's own colour: the colour model
// sampled beside the face misses locks in another light (the far side of the
// head lit warm, a curl over the forehead), which then keep their own colour
// among the grey. What the mask surely holds is this hair as the photo shows
// it; next to the mask, whatever has that colour and may be hair joins it.

/** Each grid cell's mean colour in Oklab (L, a, b in turn), over its k x k pixels. */
function cellLab(img: RGBImage, rect: Rect, k: number, lw: number, lh: number): Float32Array {
  const { width: iw, height: ih, data: d } = img;
  const out = new Float32Array(lw * lh * 3);
  const lab = [0, 0, 0];
  for (let cy = 0, i = 0; cy < lh; cy++) {
    const y0 = rect.y + cy * k,
      y1 = Math.min(ih, y0 + k);
    for (let cx = 0; cx < lw; cx++, i++) {
      const x0 = rect.x + cx * k,
        x1 = Math.min(iw, x0 + k);
      let r = 0,
        g = 0,
        b = 0,
        n = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0, j = (y * iw + x0) * 3; x < x1; x++, j += 3) {
          r += d[j];
          g += d[j + 1];
          b += d[j + 2];
          n++;
        }
      if (n === 0) continue;
      rgbToOklab(Math.round(r / n), Math.round(g / n), Math.round(b / n), lab);
      out[3 * i] = lab[0];
      out[3 * i + 1] = lab[1];
      out[3 * i + 2] = lab[2];
    }
  }
  return out;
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
  const lab = cellLab(img, rect, k, lw, lh);
  const n = lw * lh;
  const mean = [0, 0, 0],
    sq = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (m[i] < 0.85 || !core[i]) continue;
    for (let c = 0; c < 3; c++) {
      mean[c] += lab[3 * i + c];
      sq[c] += lab[3 * i + c] * lab[3 * i + c];
    }
    count++;
  }
  if (count < 24) return;
  const floor = [0.004, 0.0003, 0.0003];
  const vari = mean.map((s, c) => {
    const mu = s / count;
    return Math.max(floor[c], sq[c] / count - mu * mu) * (c === 0 ? 2 : 1);
  });
  for (let c = 0; c < 3; c++) mean[c] /= count;
  const own = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let d2 = 0;
    for (let c = 0; c < 3; c++) {
      const dv = lab[3 * i + c] - mean[c];
      d2 += (dv * dv) / vari[c];
    }
    own[i] = room[i] > m[i] ? 1 - smoothstep(3, 9, d2) : 0;
  }
  // a few rounds, each reaching out from what the last one made sure: long
  // locks are followed down, a lock of another colour is not crossed
  const sure = new Float32Array(n);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < n; i++) sure[i] = m[i] >= 0.6 ? 1 : 0;
    const near = boxBlur(sure, lw, lh, reach);
    let grew = false;
    for (let i = 0; i < n; i++) {
      if (near[i] < 0.02 || own[i] === 0) continue;
      const v = room[i] * own[i] * smoothstep(0.02, 0.15, near[i]);
      if (v <= m[i]) continue;
      m[i] = v;
      like[i] = Math.max(like[i], own[i]);
      grew = true;
    }
    if (!grew) break;
  }
}
