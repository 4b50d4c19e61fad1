import type { LineStyle } from './toon-lines.js';

// The soft cel look's parameters.

export interface CartoonStyle extends LineStyle {
  saturation: number;
  /** how far every colour is moved towards a tinted white: lifts shadows for a pastel look */
  lift: number;
  /** the colour of that white (RGB 0..1), mixed in by tintAmount */
  tint: [number, number, number];
  tintAmount: number;
  ink: [number, number, number];
  inkOpacity: number;
  /**
   * The colour is smoothed over this share of the short side, stopping at
   * colour steps well above `simplifyEdge` (the three channels' differences
   * summed): larger gives flatter, simpler shapes.
   */
  simplifyReach: number;
  simplifyEdge: number;
  /**
   * The tones follow the brightness smoothed over this share of the short
   * side, stopping at colour steps well above `shadeEdge`: they then follow
   * the shading and the outlines, not hair strands, pores and noise.
   */
  shadeReach: number;
  shadeEdge: number;
  /** how far each shape's chroma is flattened to one hue (0 kept, 1 one flat hue) */
  flatChroma: number;
}

/**
 * Soft cel shading in a pastel key: each region one base colour with one
 * shadow and one light tone in clean shapes, and warm brown outlines.
 */
export const FLAT: CartoonStyle = {
  saturation: 1.55,
  lift: 0.12,
  tint: [1, 0.93, 0.88],
  tintAmount: 1,
  lineSigma: 1.2,
  lineAlong: 3,
  lineThreshold: 2.5,
  ink: [0.22, 0.1, 0.08],
  inkOpacity: 1,
  simplifyReach: 0.02,
  simplifyEdge: 35,
  shadeReach: 1 / 16,
  shadeEdge: 160,
  flatChroma: 1,
};
