import type { ToonStyle } from './toon.js';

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
