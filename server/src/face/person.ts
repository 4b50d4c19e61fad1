import type { RGBImage } from '../image/pixels.js';
import { downRGB, workFactor } from '../image/resample.js';
import { faceModels } from './models.js';

// Whether a photo shows a person at all, for the whole-image styles when no
// face could be found (a small figure in a full-length photo, a head turned
// away): CenterNet's COCO "person" class, through the human package's own
// object detector (its model file ships with the package). A person matte
// would not do: it outlines a cat as readily as a person.

/** Least score of a "person" detection. */
export const PERSON_MIN_SCORE = 0.35;
/** The detector scales its input to 512 pixels: a larger photo is reduced to about that first. */
const DETECTOR_INPUT = 512;

const OBJECT = {
  enabled: true,
  modelPath: 'centernet.json',
  minConfidence: 0.2,
  maxDetected: 10,
  iouThreshold: 0.4,
  skipFrames: 0,
  skipTime: 0,
};

export async function personInPhoto(img: RGBImage): Promise<boolean> {
  const h = await faceModels();
  const small = downRGB(img, workFactor(img.width, img.height, DETECTOR_INPUT));
  const input = Float32Array.from(small.data);
  const tensor = h.tf.tensor(input, [1, small.height, small.width, 3], 'float32');
  try {
    const res = await h.detect(tensor, { face: { enabled: false }, object: OBJECT });
    return res.object.some((o) => o.label === 'person' && o.score >= PERSON_MIN_SCORE);
  } finally {
    tensor.dispose();
  }
}
