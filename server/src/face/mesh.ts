// The face mesh's point indices (MediaPipe's 468-point layout, then the
// irises): named points and contours, in one place. "R" is the image-left
// side (the subject's right), "L" the image-right one, as in the 68-point
// layout (mesh68.ts, which keeps its own table of how it is derived).

/** Single points of the mesh. */
export const MESH_POINT = {
  noseTip: 1,
  /** where the nose meets the upper lip */
  noseBase: 2,
  /** the nose's ridge just above its tip */
  noseRidge: 4,
  /** between the brows */
  glabella: 9,
  /** the top of the face outline, at the hairline */
  forehead: 10,
  /** the middle of the inner upper and lower lip lines */
  upperLipInner: 13,
  lowerLipInner: 14,
  eyeOuterR: 33,
  eyeInnerR: 133,
  eyeOuterL: 263,
  eyeInnerL: 362,
  /** the middle of each upper lid */
  upperLidR: 159,
  upperLidL: 386,
  /** the jaw below each mouth corner */
  jawR: 58,
  jawL: 288,
  mouthCornerR: 61,
  mouthCornerL: 291,
  /** the face outline at ear level, and a little below it */
  cheekSideR: 234,
  cheekSideL: 454,
  belowEarR: 93,
  belowEarL: 323,
  /** the face outline level with each ear's lobe */
  earLobeR: 132,
  earLobeL: 361,
  /** the face outline beside each temple */
  templeR: 127,
  templeL: 356,
  /** the face outline either side of the forehead's top */
  foreheadR: 109,
  foreheadL: 338,
  /** the middle of each brow's upper edge, and its inner end */
  browMidR: 105,
  browMidL: 334,
  browInnerR: 107,
  browInnerL: 336,
  /** the middle of each cheek */
  cheekR: 205,
  cheekL: 425,
  /** the outer edge of each nose wing */
  noseWingR: 129,
  noseWingL: 358,
  chin: 152,
} as const;

/** Contours of the mesh, each in order round the shape. */
export const MESH = {
  oval: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176,
    149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  lipsOuter: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185],
  lipsInner: [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191],
  /** the image-left eye (the subject's right) */
  eyeR: [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  eyeL: [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  browR: [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  browL: [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  /** both brows' upper edges, outer end to outer end through the inner ones */
  browsUpper: [70, 63, 105, 66, 107, 336, 296, 334, 293, 300],
  /** the jaw's sides below each mouth corner, corner towards chin */
  jawSideR: [172, 136, 150],
  jawSideL: [397, 365, 379],
  /** jaw from ear to ear through the chin, for the neck */
  jaw: [
    234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454,
  ],
} as const;

/** The lip lines, each from one mouth corner (61) to the other (291). */
export const MESH_LIPS = {
  upperOuter: [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  upperInner: [61, 191, 80, 81, 82, 13, 312, 311, 310, 415, 291],
  lowerInner: [61, 95, 88, 178, 87, 14, 317, 402, 318, 324, 291],
  lowerOuter: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
} as const;

/** The eyelids corner to corner: the image-left eye, then the image-right one. */
export const MESH_LIDS = [
  { upper: [33, 246, 161, 160, 159, 158, 157, 173, 133], lower: [33, 7, 163, 144, 145, 153, 154, 155, 133] },
  {
    upper: [263, 466, 388, 387, 386, 385, 384, 398, 362],
    lower: [263, 249, 390, 373, 374, 380, 381, 382, 362],
  },
] as const;

/** Points where skin is reliably seen: cheeks, below the eyes, and the nose bridge. */
export const SKIN_PROBES = [205, 425, 50, 280, 117, 346, 6, 151] as const;
