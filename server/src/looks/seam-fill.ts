import { clamp255, lumaOf, smoothstep, type RGBImage } from '../image/pixels.js';
import type { MouthShape } from '../face/mouth.js';

// The line closed lips meet on, cleared of what an opening left there.

/**
 * Fills with lip what is left of an opening along the line closed lips meet
 * on: the dark of a grin's mouth, the shadow between its teeth and a tooth's
 * edge, carried into the seam by the warp, would otherwise read as a slit.
 * Each pixel of the band round the seam takes the lips just above and below
 * the band, blended by its place between them, so the fill has the lips' own
 * colour and light; a beard or stubble round the lips keeps its dark, and
 * the seam itself is drawn over this afterwards.
 */
export function fillSeamGap(img: RGBImage, m: MouthShape): void {
  const [lr, lg, lb] = m.lipColour;
  const lipY = Math.max(1, lumaOf(lr, lg, lb));
  // how red the lips are for their light: teeth and a grey photo's lips are not
  const lipRed = (lr - lg) / lipY;
  const band = Math.max(1.5, m.fs * 0.02);
  const q = [0, 0, 0, 0];
  const [x0, y0, x1, y1] = m.bounds;
  const { n } = m.a;
  const src = new Uint8Array(img.data);
  const d = img.data;
  const up = [0, 0, 0];
  const down = [0, 0, 0];
  for (let y = Math.max(0, Math.floor(y0)); y <= Math.min(img.height - 1, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(img.width - 1, Math.ceil(x1)); x++) {
      // a grin's mouth runs on a little past the corners the mesh gives
      if (!m.inner(x, y, q, 1.12)) continue;
      // how far below the seam (the two inner levels coincide there)
      const off = (q[1] - q[2]) / 2;
      // the band narrows past the corners, where the lips taper to a point
      const reach = band * (1 - 0.6 * smoothstep(0.85, 1.1, Math.abs(q[0])));
      const near =
        (1 - smoothstep(0.5, 1, Math.abs(off) / reach)) * (1 - smoothstep(1.02, 1.12, Math.abs(q[0])));
      if (near < 0.01) continue;
      const i = (y * img.width + x) * 3;
      const lum = lumaOf(d[i], d[i + 1], d[i + 2]);
      // the dark of the opening, or a tooth's light or grey, is filled in
      // whole; lip that is already there is evened only partly
      const red = (d[i] - d[i + 1]) / Math.max(1, lum);
      const unlike = Math.max(
        1 - smoothstep(0.5, 0.8, lum / lipY),
        smoothstep(1.2, 1.45, lum / lipY),
        lipRed > 0.12 ? 1 - smoothstep(0.4, 0.75, red / lipRed) : 0,
        0.7,
      );
      const k = unlike * near;
      const edge = 1.15 * reach;
      sampleAt(src, img.width, img.height, x + n.x * (off + edge), y + n.y * (off + edge), up);
      sampleAt(src, img.width, img.height, x + n.x * (off - edge), y + n.y * (off - edge), down);
      // 0 at the band's upper edge, 1 at its lower one; the inner lips a
      // little darker than their outer parts
      const f = Math.max(0, Math.min(1, (off + edge) / (2 * edge)));
      for (let c = 0; c < 3; c++) {
        const lip = (up[c] + (down[c] - up[c]) * f) * 0.94;
        d[i + c] = clamp255(d[i + c] + (lip - d[i + c]) * k);
      }
    }
  }
}

/** The colour at (x, y), bilinear, clamped to the picture. */
function sampleAt(d: Uint8Array, w: number, h: number, x: number, y: number, out: number[]): void {
  const cx = Math.max(0, Math.min(w - 1.001, x));
  const cy = Math.max(0, Math.min(h - 1.001, y));
  const x0 = Math.floor(cx),
    y0 = Math.floor(cy);
  const fx = cx - x0,
    fy = cy - y0;
  const i = (y0 * w + x0) * 3;
  const j = i + w * 3;
  for (let c = 0; c < 3; c++) {
    const top = d[i + c] + (d[i + 3 + c] - d[i + c]) * fx;
    const bottom = d[j + c] + (d[j + 3 + c] - d[j + c]) * fx;
    out[c] = top + (bottom - top) * fy;
  }
}
