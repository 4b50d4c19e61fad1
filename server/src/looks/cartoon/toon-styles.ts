import type { LineStyle } from './toon-lines.js';

/** How a cel look is drawn: its smoothing, bands, colour and ink. */
export interface ToonStyle extends LineStyle {
  /** passes of edge-stopped smoothing: their reach (share of the short side) and the colour step they stop at */
  smoothing: readonly (readonly [number, number])[];
  /** the bands follow lightness smoothed over this share of the short side, stopped at colour steps above shadeEdge */
  shadeReach: number;
  shadeEdge: number;
  /** how much of each pixel's lightness against that smoothed shade is kept */
  shadeDetail: number;
  /** how much of its own lightness range a face keeps in the bands */
  faceContrast: number;
  /** Oklab lightness between two bands */
  bandStep: number;
  /** how steep the step between bands is (softBand's sharpness: below 1 a ramp, above 10 a hard step) */
  bandSharpness: number;
  saturation: number;
  /** lightness added to every band (a high-key look above 0) */
  lift: number;
  /** DoG depth (luma units) over which ink goes from none to full strength */
  lineSoftness: number;
  ink: readonly [number, number, number];
  inkOpacity: number;
  /** ink drawn from the colour's own simplified copy (when its smoothing is the ink's) */
  inkFromColour?: boolean;
}

/** Cel animation: a few flat bands in the photo's own colours, bold black outlines. */
export const CEL: ToonStyle = {
  smoothing: [[0.045, 40]],
  shadeReach: 0.025,
  shadeEdge: 60,
  shadeDetail: 0.25,
  faceContrast: 0.35,
  bandStep: 0.12,
  bandSharpness: 8,
  saturation: 1.15,
  lift: 0,
  lineSigma: 1,
  lineAlong: 3,
  lineThreshold: 2.5,
  lineSoftness: 2,
  ink: [0.05, 0.04, 0.05],
  inkOpacity: 1,
  inkFromColour: true,
};

/**
 * Flat-colour vector art: few large flat fills of one hue each, hard-edged
 * and saturated, no shading inside a fill, thick black outlines.
 */
export const VECTOR: ToonStyle = {
  smoothing: [[0.045, 40]],
  shadeReach: 0.06,
  shadeEdge: 80,
  shadeDetail: 0,
  faceContrast: 0.25,
  bandStep: 0.16,
  bandSharpness: 14,
  saturation: 1.25,
  lift: 0.04,
  lineSigma: 1.8,
  lineAlong: 3,
  lineThreshold: 2,
  lineSoftness: 1.5,
  ink: [0.03, 0.03, 0.04],
  inkOpacity: 1,
  inkFromColour: true,
};
