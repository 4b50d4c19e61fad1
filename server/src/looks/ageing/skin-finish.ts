import { boxBlur } from '../../image/blur.js';
import { maskBox, type Mask } from '../../image/masks.js';
import { clamp255, lumaOf, type RGBImage } from '../../image/pixels.js';
import { Upsampler } from '../../image/resample.js';

// The smoothed skin settled back onto the photo, in one pass:
// - only a share of the smoothing is kept: a young face's freckles and
//   grain are its youth, an old face's lines are to go;
// - the creases were lifted by the same amount in every channel, which on
//   warm skin leaves a filled fold a shade greyer, even lilac, than the skin
//   round it (a grey wax on an old face): where a pixel moved much it takes
//   the colour of the skin round it at its own new lightness;
// - smoothing takes the pores' grain with it, and skin without grain reads
//   as wax: the photo's own finest detail (each pixel against its 3 x 3
//   neighbours' mean) is put back, held to a few levels, so the pores come
//   back and a line's edge, far stronger than grain, only as a trace.

/** How far (in levels) a pixel's finest detail is put back: the pores' grain, not a line's edge. */
const GRAIN = 10;

/**
 * `smooth` (the photo `was` smoothed under `mask`) settled onto `was` keeping
 * `share` (0..1) of the change, in place; `tint`: the filled folds take the
 * skin's colour (only a deeply smoothed face has folds filled enough to
 * need it).
 */
export function finishSkin(
  smooth: RGBImage,
  was: RGBImage,
  mask: Mask,
  fw: number,
  share: number,
  tint: boolean,
): void {
  const found = maskBox(mask.data, mask.width, mask.height, 0.004);
  if (!found) return;
  const { width: W, height: H, data: d } = smooth;
  const s = was.data;
  const { x: MX, y: MY, width: MW, data: mk } = mask;
  // a pixel of room round the mask's box for the neighbours' means
  const x0 = Math.max(0, found.x0 + MX - 1),
    y0 = Math.max(0, found.y0 + MY - 1);
  const bw = Math.min(W, found.x1 + MX + 1) - x0,
    bh = Math.min(H, found.y1 + MY + 1) - y0;
  if (bw < 4 || bh < 4) return;
  const n = bw * bh;
  // the photo's lightness, and the smoothing's change of it
  const before = new Float32Array(n),
    change = new Float32Array(n);
  for (let y = 0, i = 0; y < bh; y++)
    for (let x = 0, j = ((y + y0) * W + x0) * 3; x < bw; x++, i++, j += 3) {
      const b = lumaOf(s[j], s[j + 1], s[j + 2]);
      before[i] = b;
      change[i] = lumaOf(d[j], d[j + 1], d[j + 2]) - b;
    }
  // each row's sums of three neighbours across: the 3 x 3 means from three reads
  const across = (p: Float32Array) => {
    const o = new Float32Array(n);
    for (let y = 0; y < bh; y++)
      for (let x = 1, i = y * bw + 1; x < bw - 1; x++, i++) o[i] = p[i - 1] + p[i] + p[i + 1];
    return o;
  };
  const beforeRows = across(before),
    changeRows = across(change);
  const colour = tint
    ? skinColour(was, mask, x0, y0, bw, bh, fw)
    : { share: new Float32Array(3), lw: 1, lh: 1, k: 1 };
  const up = new Upsampler(colour.lw, colour.lh, colour.k, bw, bh, 3);
  const row = up.buffer();
  const { xi, fx, step } = up;
  for (let y = 1; y < bh - 1; y++) {
    const my = y + y0 - MY;
    if (my < 0 || my >= mask.height) continue;
    if (tint) up.row(colour.share, y, row);
    for (let x = 1; x < bw - 1; x++) {
      const mx = x + x0 - MX;
      if (mx < 0 || mx >= MW) continue;
      // off the mask nothing was smoothed
      const m = mk[my * MW + mx];
      if (m < 0.004) continue;
      const i = y * bw + x;
      const grain = before[i] - (beforeRows[i - bw] + beforeRows[i] + beforeRows[i + bw]) / 9;
      const fineChange = change[i] - (changeRows[i - bw] + changeRows[i] + changeRows[i + bw]) / 9;
      // the kept change, and the grain it leaves against the photo's own
      const kept = change[i] * share;
      const fix =
        ((grain < -GRAIN ? -GRAIN : grain > GRAIN ? GRAIN : grain) - (grain + fineChange * share)) * m;
      const t = tint ? Math.min(1, Math.abs(kept) / 12) : 0;
      const j = ((y + y0) * W + x + x0) * 3;
      if (t <= 0.04) {
        d[j] = clamp255(s[j] + (d[j] - s[j]) * share + fix + 0.5);
        d[j + 1] = clamp255(s[j + 1] + (d[j + 1] - s[j + 1]) * share + fix + 0.5);
        d[j + 2] = clamp255(s[j + 2] + (d[j + 2] - s[j + 2]) * share + fix + 0.5);
        continue;
      }
      const light = before[i] + kept + fix;
      const p = xi[x],
        f = fx[x];
      for (let c = 0; c < 3; c++) {
        const v = s[j + c] + (d[j + c] - s[j + c]) * share + fix;
        const q = p + c;
        d[j + c] = clamp255(v + (light * (row[q] + (row[q + step] - row[q]) * f) - v) * t + 0.5);
      }
    }
  }
}

/** The skin's colour per unit of lightness round each block of k x k pixels of the box, from the photo under the mask. */
function skinColour(
  img: RGBImage,
  mask: Mask,
  x0: number,
  y0: number,
  bw: number,
  bh: number,
  fw: number,
): { share: Float32Array; lw: number; lh: number; k: number } {
  const { width: W, data: s } = img;
  const { x: MX, y: MY, width: MW, height: MH, data: mk } = mask;
  const k = Math.max(1, Math.round(fw / 80));
  const lw = Math.max(1, Math.floor(bw / k)),
    lh = Math.max(1, Math.floor(bh / k));
  const sums = new Float32Array(lw * lh * 4);
  // every other pixel of every other row: plenty for a broad mean
  for (let y = 0; y < lh * k; y += 2) {
    const my = y + y0 - MY;
    if (my < 0 || my >= MH) continue;
    for (let x = 0; x < lw * k; x += 2) {
      const mx = x + x0 - MX;
      if (mx < 0 || mx >= MW) continue;
      const m = mk[my * MW + mx];
      if (m <= 0) continue;
      const j = ((y + y0) * W + x + x0) * 3;
      const q = (((y / k) | 0) * lw + ((x / k) | 0)) * 4;
      sums[q] += s[j] * m;
      sums[q + 1] += s[j + 1] * m;
      sums[q + 2] += s[j + 2] * m;
      sums[q + 3] += lumaOf(s[j], s[j + 1], s[j + 2]) * m;
    }
  }
  const r = Math.max(1, Math.round((fw * 0.04) / k));
  const plane = new Float32Array(lw * lh);
  const blurred: Float32Array[] = [];
  for (let c = 0; c < 4; c++) {
    for (let i = 0; i < plane.length; i++) plane[i] = sums[i * 4 + c];
    blurred.push(boxBlur(boxBlur(plane, lw, lh, r), lw, lh, r));
  }
  const share = new Float32Array(lw * lh * 3);
  for (let i = 0; i < lw * lh; i++) {
    const l = blurred[3][i];
    for (let c = 0; c < 3; c++) share[i * 3 + c] = l > 1e-3 ? blurred[c][i] / l : 1;
  }
  return { share, lw, lh, k };
}
