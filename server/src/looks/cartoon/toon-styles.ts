import type { ToonStyle } from './toon.js';

/** Cel animation: a few flat bands in the photo's own colours, bold black outlines. */
export const CEL: ToonStyle = {
  smoothing: [
    [0.012, 30],
    [0.006, 30],
  ],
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
};

/**
 * Flat-colour vector art: a few hard-edged flat fills per shape, lighter and
 * brighter than the cel look, no shading inside a fill, thin warm outlines.
 */
export const VECTOR: ToonStyle = {
  smoothing: [
    [0.02, 40],
    [0.008, 30],
  ],
  shadeReach: 0.04,
  shadeEdge: 60,
  shadeDetail: 0,
  faceContrast: 0.3,
  bandStep: 0.15,
  bandSharpness: 14,
  saturation: 1.3,
  lift: 0.08,
  lineSigma: 0.8,
  lineAlong: 3,
  lineThreshold: 2.5,
  lineSoftness: 2,
  ink: [0.2, 0.09, 0.07],
  inkOpacity: 1,
  crisp: true,
};
