import { type Mask } from '../../image/masks.js';
import { clamp255, lumaOf, smoothstep, type RGBImage } from '../../image/pixels.js';

// Grey hair given back some of its colour: strands that are light and nearly
// colourless are darkened towards a light ash brown, by a share of their own
// lightness, so the strands' shading and texture stay. Coloured hair (blond,
// brown, black) has too much colour or too little light to count as grey.

/** Grey hair under `hair` darkened and warmed by `amount` (0..1), in place. */
export function darkenGrey(img: RGBImage, hair: Mask, amount: number): void {
  if (amount <= 0.01) return;
  const { width: W, height: H, data: d } = img;
  const { x: HX, y: HY, width: HW, height: HH, data: hm } = hair;
  for (let y = Math.max(0, HY); y < Math.min(H, HY + HH); y++)
    for (let x = Math.max(0, HX); x < Math.min(W, HX + HW); x++) {
      const m = hm[(y - HY) * HW + x - HX];
      if (m < 0.02) continue;
      const j = (y * W + x) * 3;
      const r = d[j],
        g = d[j + 1],
        b = d[j + 2];
      const l = lumaOf(r, g, b);
      const sat = (Math.max(r, g, b) - Math.min(r, g, b)) / Math.max(16, l);
      const grey = (1 - smoothstep(0.12, 0.3, sat)) * smoothstep(95, 160, l);
      const w = m * grey * amount;
      if (w < 0.004) continue;
      // darker by up to 40 % of the lightness, warmed towards ash brown
      const k = 1 - 0.4 * w;
      d[j] = clamp255(r * k + 10 * w + 0.5);
      d[j + 1] = clamp255(g * k + 2 * w + 0.5);
      d[j + 2] = clamp255(b * k - 8 * w + 0.5);
    }
}
