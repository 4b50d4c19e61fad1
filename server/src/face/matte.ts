import sharp from 'sharp';
import type { RGBImage } from '../image/pixels.js';
import type { Face, Matte } from './landmarks.js';
import { MATTE_SIDE, run, segmentationModel } from './models.js';

/** The square around a face's head (hair, ears, neck) that its matte covers. */
export function headSquare(img: RGBImage, face: Face): { x: number; y: number; side: number } {
  const m = face.mesh;
  const fw = Math.max(
    Math.hypot(m[454].x - m[234].x, m[454].y - m[234].y),
    0.75 * Math.hypot(m[10].x - m[152].x, m[10].y - m[152].y),
  );
  const cx = (m[10].x + m[152].x) / 2;
  const cy = (m[10].y + m[152].y) / 2;
  const side = Math.round(fw * 3.3);
  const x = Math.round(cx - side / 2);
  const y = Math.round(cy - side * 0.48);
  return { x, y, side };
}

/**
 * Person matte of the square around one face (the model sees only that
 * square, so a small face still gets the model's full resolution).
 */
export async function personMatte(img: RGBImage, face: Face): Promise<Matte | undefined> {
  const sq = headSquare(img, face);
  const x0 = Math.max(0, sq.x),
    y0 = Math.max(0, sq.y);
  const x1 = Math.min(img.width, sq.x + sq.side),
    y1 = Math.min(img.height, sq.y + sq.side);
  if (x1 - x0 < 8 || y1 - y0 < 8) return undefined;
  // the model sees the square at its own size; the matte spans the same rectangle
  const crop = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
    .resize(MATTE_SIDE, MATTE_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  const input = new Float32Array(crop.length);
  for (let i = 0; i < crop.length; i++) input[i] = crop[i] / 255;
  const alpha = run(segmentationModel(), input, [1, MATTE_SIDE, MATTE_SIDE, 3], (outs) => outs[0].dataSync());
  if (alpha.length !== MATTE_SIDE * MATTE_SIDE)
    throw new Error('the segmentation model gave an unexpected output');
  const data = new Uint8Array(alpha.length);
  for (let i = 0; i < alpha.length; i++) data[i] = Math.round(Math.min(1, Math.max(0, alpha[i])) * 255);
  return { x0, y0, x1, y1, width: MATTE_SIDE, height: MATTE_SIDE, data };
}
