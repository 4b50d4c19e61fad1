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
  /** rounds of texture-removing smoothing: more gives flatter, larger patches */
  passes: number;
  /** where, within a band, the soft step to the next one starts and ends */
  ramp: [number, number];
  /** brightest a band may be: below 1 keeps highlights from blowing out to white */
  top: number;
  /** gamma on brightness before banding: below 1 brightens the mid-tones (a high-key look) */
  gamma: number;
}

/** Cel animation: few hard bands, strong colour, heavy black outlines. */
export const BOLD: CartoonStyle = {
  bands: 4,
  saturation: 1.45,
  lift: 0,
  tint: [1, 1, 1],
  tintAmount: 0,
  gamma: 1,
  lineSigma: 1.5,
  lineThreshold: 2,
  ink: [0.05, 0.04, 0.05],
  inkOpacity: 1,
  passes: 2,
  ramp: [0.45, 0.55],
  top: 1,
};

/**
 * Storybook watercolour: bright, airy colour with smooth shading instead of
 * bands, on a warm paper tone, and fine brown lines, so it reads differently
 * from the cel look at a glance.
 */
export const PASTEL: CartoonStyle = {
  bands: 8,
  saturation: 1.35,
  lift: 0.12,
  tint: [1.0, 0.96, 0.9],
  tintAmount: 1,
  gamma: 0.62,
  lineSigma: 1.0,
  lineThreshold: 2,
  ink: [0.38, 0.2, 0.15],
  inkOpacity: 0.85,
  // under the soft shading a second round of texture removal does not show
  passes: 1,
  ramp: [0, 1],
  top: 1,
};
