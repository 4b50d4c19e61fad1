// The cartoon looks' parameters, and the two looks the cartoon styles are drawn in.

export interface CartoonStyle {
  bands: number;
  saturation: number;
  /** how far every colour is moved towards a tinted white: lifts shadows for a pastel look */
  lift: number;
  /** the colour of that white (RGB 0..1), mixed in by tintAmount */
  tint: [number, number, number];
  tintAmount: number;
  lineSigma: number;
  lineThreshold: number;
  ink: [number, number, number];
  inkOpacity: number;
  /**
   * The colour is smoothed over this share of the short side, stopping at
   * colour steps well above `simplifyEdge` (the three channels' differences
   * summed): larger gives flatter, simpler shapes.
   */
  simplifyReach: number;
  simplifyEdge: number;
  /** where, within a band, the soft step to the next one starts and ends */
  ramp: [number, number];
  /** brightest a band may be: below 1 keeps highlights from blowing out to white */
  top: number;
  /** gamma on brightness before banding: below 1 brightens the mid-tones (a high-key look) */
  gamma: number;
  /**
   * The band is picked from the brightness smoothed over this share of the
   * short side, stopping at colour steps well above `shadeEdge` (the three
   * channels' differences summed): bands then follow the shading and the
   * outlines, not hair strands, pores and noise.
   */
  shadeReach: number;
  shadeEdge: number;
  /** how much of each pixel's own contrast against that smoothed brightness is kept (0 flat fills, 1 all) */
  shadeDetail: number;
  /**
   * Share of the short side over which the band map is voted on: islands of
   * a band narrower than about this go to the band round them; 0 for no vote.
   */
  voteReach: number;
  /** soft cel tones (each region its own base, shadow and light) instead of bands shared by the whole picture */
  cel?: boolean;
}

/** Cel animation: hard bands in natural colour, heavy black outlines. */
export const BOLD: CartoonStyle = {
  bands: 4,
  saturation: 1.12,
  lift: 0,
  tint: [1, 1, 1],
  tintAmount: 0,
  gamma: 1,
  lineSigma: 1.5,
  lineThreshold: 2,
  ink: [0.05, 0.04, 0.05],
  inkOpacity: 1,
  simplifyReach: 0.045,
  simplifyEdge: 40,
  ramp: [0.45, 0.55],
  top: 1,
  shadeReach: 1 / 12,
  shadeEdge: 150,
  shadeDetail: 1,
  voteReach: 0,
};

/**
 * Flat-colour vector look: a few flat fills per shape with hard, smooth
 * borders, no texture inside them, and one dark outline: the other cartoon
 * key's painted bands and blotchy strokes would look the same otherwise.
 */
export const FLAT: CartoonStyle = {
  bands: 4,
  saturation: 1.4,
  lift: 0.1,
  tint: [1, 0.93, 0.88],
  tintAmount: 1,
  gamma: 0.9,
  lineSigma: 2,
  lineThreshold: 2.5,
  ink: [0.22, 0.1, 0.08],
  inkOpacity: 1,
  simplifyReach: 0.055,
  simplifyEdge: 55,
  ramp: [0.48, 0.52],
  top: 0.97,
  shadeReach: 1 / 16,
  shadeEdge: 160,
  shadeDetail: 0.3,
  voteReach: 1 / 70,
  cel: true,
};
