import { centroid, faceScale, type Face } from '../../face/landmarks.js';

// A face's own brightness, which the cartoon and painting looks set their tones by.

/** Mean of a plane (w x h, the face's pixels) over the middle of the face: cheeks, nose and mouth. */
export function faceMean(plane: Float32Array, w: number, h: number, face: Face): number | undefined {
  const fs = faceScale(face);
  const c = centroid(face.landmarks);
  const rx = 0.3 * fs,
    ry = 0.38 * fs;
  let sum = 0,
    n = 0;
  for (let y = Math.max(0, Math.floor(c.y - ry)); y <= Math.min(h - 1, c.y + ry); y++)
    for (let x = Math.max(0, Math.floor(c.x - rx)); x <= Math.min(w - 1, c.x + rx); x++) {
      if (((x - c.x) / rx) ** 2 + ((y - c.y) / ry) ** 2 > 1) continue;
      sum += plane[y * w + x];
      n++;
    }
  return n ? sum / n : undefined;
}
