// The canvas the artwork is drawn on, rendered at 3x with supersampled edges.
import { PNG } from 'pngjs';

import { clamp01, intersect, rect } from './shapes.mjs';

export const SCALE = 3;
export const SS = 4; // sub-samples per pixel side on edges

// Canvas

export class Canvas {
  constructor(width, height, scale = SCALE) {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.pw = Math.round(width * scale);
    this.ph = Math.round(height * scale);
    // Row by row, four floats per pixel (straight RGBA), starting fully transparent. Floats keep
    // repeated blends from rounding until toPng makes bytes.
    this.data = new Float64Array(this.pw * this.ph * 4);
    this.clip = null;
  }

  fill(shape, paint, opacity = 1) {
    const s = this.clip ? intersect(shape, this.clip) : shape;
    const k = this.scale;
    const x0 = Math.max(0, Math.floor(s.box[0] * k) - 1);
    const y0 = Math.max(0, Math.floor(s.box[1] * k) - 1);
    const x1 = Math.min(this.pw, Math.ceil(s.box[2] * k) + 1);
    const y1 = Math.min(this.ph, Math.ceil(s.box[3] * k) + 1);
    // Half a pixel's diagonal is about 0.707 of its side, so a centre at least 0.75 pixels outside
    // needs no paint and one that far inside is fully covered. Only the band between is sampled,
    // which works as long as sd never overstates the distance.
    const edge = 0.75 / k;
    const solid = typeof paint === 'function' ? null : paint;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const lx = (px + 0.5) / k;
        const ly = (py + 0.5) / k;
        const d = s.sd(lx, ly);
        if (d >= edge) continue;
        let cover = 1;
        if (d > -edge) {
          let hits = 0;
          for (let j = 0; j < SS; j++) {
            for (let i = 0; i < SS; i++) {
              if (s.sd((px + (i + 0.5) / SS) / k, (py + (j + 0.5) / SS) / k) < 0) hits++;
            }
          }
          if (hits === 0) continue;
          cover = hits / (SS * SS);
        }
        this.blend(px, py, solid ?? paint(lx, ly), cover * opacity);
      }
    }
  }

  /**
   * Source-over on straight alpha: colours are weighted by their alpha, then divided by the
   * result's. White at cover 0.5 over opaque black gives oa = 0.5 + 1 * 0.5 = 1 and channels of
   * 0.5.
   */
  blend(px, py, colour, cover) {
    const o = (py * this.pw + px) * 4;
    const d = this.data;
    const sa = colour[3] * cover;
    // Returning here also avoids 0 / 0 when the pixel below is transparent too.
    if (sa <= 0) return;
    const da = d[o + 3];
    const oa = sa + da * (1 - sa);
    for (let c = 0; c < 3; c++) d[o + c] = (colour[c] * sa + d[o + c] * da * (1 - sa)) / oa;
    d[o + 3] = oa;
  }

  /** Paints the whole canvas (through the clip, if any). */
  flood(paint) {
    this.fill(rect(-1, -1, this.width + 2, this.height + 2), paint);
  }

  toPng() {
    const png = new PNG({ width: this.pw, height: this.ph, colorType: 6 });
    for (let i = 0; i < this.data.length; i++) png.data[i] = Math.round(clamp01(this.data[i]) * 255);
    return PNG.sync.write(png, { colorType: 6 });
  }
}
