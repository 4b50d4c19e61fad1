import { newImage, type Rect, type RGBImage } from '../image/pixels.js';
import { hairRect, faceFrame } from './frame.js';
import { boundsOf, faceScale, mapFace, type Face } from './landmarks.js';
import { facePolygon, neckPolygon } from './outlines.js';

// A face's patch of the photo: cut out, worked on and put back, so that
// face-only filters pay for the face, not the whole photo.

/** Scales a face's landmarks and box by 1/k, for work on a reduced copy. */
export function shrinkFace(face: Face, k: number): Face {
  const q = (v: number) => (v + 0.5) / k - 0.5;
  return mapFace(face, q, q, 1 / k);
}

/** The face's bounding rectangle with a margin, clipped to the image. */
export function faceRect(img: RGBImage, face: Face, margin = 0.35): Rect {
  const pts = [...facePolygon(face), ...neckPolygon(face)];
  const fs = faceScale(face);
  let { x0, y0, x1, y1 } = boundsOf(pts);
  x0 = Math.max(0, Math.floor(x0 - fs * margin));
  y0 = Math.max(0, Math.floor(y0 - fs * margin));
  x1 = Math.min(img.width, Math.ceil(x1 + fs * margin));
  y1 = Math.min(img.height, Math.ceil(y1 + fs * margin));
  return { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

export function crop(img: RGBImage, r: Rect): RGBImage {
  const out = newImage(r.width, r.height);
  for (let y = 0; y < r.height; y++) {
    const s = ((r.y + y) * img.width + r.x) * 3;
    out.data.set(img.data.subarray(s, s + r.width * 3), y * r.width * 3);
  }
  return out;
}

export function paste(img: RGBImage, part: RGBImage, r: Rect): void {
  for (let y = 0; y < r.height; y++) {
    img.data.set(
      part.data.subarray(y * r.width * 3, (y + 1) * r.width * 3),
      ((r.y + y) * img.width + r.x) * 3,
    );
  }
}

export function cropFace(face: Face, r: Rect): Face {
  return mapFace(
    face,
    (x) => x - r.x,
    (y) => y - r.y,
  );
}

/** Runs a face-local filter on the face's rectangle only and pastes the result into the photo it is given, so the faces of one photo share one copy of it. */
export function onFaceInPlace(
  img: RGBImage,
  face: Face,
  fn: (part: RGBImage, f: Face) => RGBImage,
  margin = 0.35,
): void {
  const r = faceRect(img, face, margin);
  paste(img, fn(crop(img, r), cropFace(face, r)), r);
}

/**
 * Runs a filter on the rectangle round one head only (hairRect with a margin
 * of `margin` face widths) and pastes its result into the photo it is given,
 * so the faces of one photo share one copy of it; the filter gets the crop
 * and the face in the crop's coordinates.
 */
export function onHeadInPlace(
  img: RGBImage,
  face: Face,
  fn: (part: RGBImage, face: Face) => RGBImage,
  margin = 0.1,
): void {
  const hr = hairRect(img, face);
  const pad = Math.round(faceFrame(face).width * margin);
  const x0 = Math.max(0, hr.x - pad),
    y0 = Math.max(0, hr.y - pad);
  const x1 = Math.min(img.width, hr.x + hr.width + pad),
    y1 = Math.min(img.height, hr.y + hr.height + pad);
  const r = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  paste(img, fn(crop(img, r), cropFace(face, r)), r);
}
