import type { Grade } from '../grade.js';

// Three looks, each with its own idea rather than one recipe at three strengths:
// 01 natural: blemishes and blotches evened out with every pore kept, dark
//    circles lifted, eyes a little clearer;
// 02 glow: softer, luminous skin under a soft focus over the whole photo,
//    rosy cheeks and a slightly slimmer jaw;
// 03 glam: make-up: winged liner and lid colour, contoured cheekbones and
//    nose, highlights, rose lips, whiter teeth, brighter, larger eyes; on a
//    man, grooming instead (see groomed).
// Smoothing always works on the mid frequencies: the finest detail of the
// original is put back, so skin never turns to plastic.

export interface Look {
  /** blemish smoothing: strength, radius in face widths, and the share of fine texture put back */
  smooth: number;
  radius: number;
  texture: number;
  grade: Grade;
  /** lift under the eyes (dark circles) */
  underEyes: number;
  /** sculpting shadows */
  contour: number;
  /** sheen where light catches the face */
  highlight: number;
  /** a broad soft light on the middle of the face, fading towards its edges */
  keyLight: number;
  blush: number;
  /** soft focus over the whole photo: its highlights spill softly (0..1) */
  softFocus: number;
  /** definition of the face's detail on a man's face (times how surely it is one), the grooming in place of make-up */
  groomedClarity: number;
  /** eyeliner along the upper lash line, with a wing, and colour on the lids (0..1 each) */
  liner: number;
  lidColour: number;
  /** eye enlargement and jaw slimming */
  eyeScale: number;
  slim: number;
}

const NO_LIPS = { lipA: 0, lipB: 0, lipAmount: 0 };

export const LOOKS: Record<string, Look> = {
  'Beautification_Style 01': {
    smooth: 0.82,
    radius: 0.03,
    texture: 0.9,
    grade: { brighten: 0.11, warmA: 0.004, warmB: 0.002, eyes: 0.24, teeth: 0.9, ...NO_LIPS },
    underEyes: 0.3,
    contour: 0,
    highlight: 0,
    keyLight: 0.1,
    blush: 0.16,
    liner: 0,
    lidColour: 0,
    softFocus: 0,
    groomedClarity: 0.2,
    eyeScale: 0.06,
    slim: 0.03,
  },
  'Beautification_Style 02': {
    smooth: 0.92,
    radius: 0.034,
    texture: 0.78,
    // rose rather than gold: a golden warmth on a face under lamp light turns it orange
    grade: { brighten: 0.04, warmA: 0.014, warmB: 0.004, eyes: 0.14, teeth: 0.6, ...NO_LIPS },
    underEyes: 0.2,
    contour: 0,
    highlight: 2,
    keyLight: 0,
    blush: 0.38,
    liner: 0,
    lidColour: 0,
    softFocus: 0.36,
    groomedClarity: 0,
    eyeScale: 0.07,
    slim: 0.035,
  },
  'Beautification_Style 03': {
    smooth: 0.8,
    radius: 0.03,
    texture: 0.9,
    grade: {
      brighten: 0.05,
      warmA: 0.002,
      warmB: 0.002,
      eyes: 0.2,
      teeth: 1,
      lipA: 0.28,
      lipB: 0.08,
      lipAmount: 0.72,
    },
    underEyes: 0.18,
    contour: 0.6,
    highlight: 0.8,
    keyLight: 0,
    blush: 0.26,
    liner: 0.9,
    lidColour: 0.85,
    softFocus: 0,
    groomedClarity: 0.7,
    eyeScale: 0.1,
    slim: 0.02,
  },
};

/** Where the gender classifier's score starts and ends turning a look into a man's. */
export const MALE_FROM = 0.45;
export const MALE_TO = 0.85;

/**
 * A look for a man's face, by how surely it is one (0..1): grooming rather
 * than make-up. No lip colour, liner or bronze lids, hardly any blush or
 * sheen (on a man they read as a prank or as oily skin), eyes enlarged less,
 * and the sculpting a little firmer.
 */
export function groomed(look: Look, man: number): Look {
  const keep = 1 - man;
  return {
    ...look,
    // stubble is texture the smoothing would take for blotches
    smooth: look.smooth * (1 - 0.35 * man),
    blush: look.blush * (1 - 0.85 * man),
    liner: look.liner * keep,
    lidColour: look.lidColour * keep,
    highlight: look.highlight * (1 - 0.6 * man),
    eyeScale: look.eyeScale * (1 - 0.5 * man),
    contour: look.contour * (1 + 0.4 * man),
    grade: { ...look.grade, lipAmount: look.grade.lipAmount * keep },
  };
}

/** The median luma of a face's skin past which a look lifts it no more: a bright face lifted washes out. */
const BRIGHT_FACE = 190;

/**
 * A look's lift of the skin for a face whose skin has median luma `luma`:
 * as tuned on a face of about 145, none on a face already bright, a little
 * more on a dim one (the light round the face does the rest: the face lifted
 * far on its own reads as a pale mask). Rounded, so that the grade's tables stay few.
 */
export function litFor(look: Look, luma: number): Look {
  const factor = Math.min(1.25, Math.max(0, (BRIGHT_FACE - luma) / 45));
  const brighten = Math.round(look.grade.brighten * factor * 100) / 100;
  return {
    ...look,
    keyLight: look.keyLight * Math.min(1, factor),
    grade: { ...look.grade, brighten },
  };
}
