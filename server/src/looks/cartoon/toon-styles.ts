import type { ToonStyle } from './toon.js';

/** Cel animation: a few flat bands in the photo's own colours, bold black outlines. */
export const CEL: ToonStyle = {
  smoothing: [[0.015, 35]],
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
