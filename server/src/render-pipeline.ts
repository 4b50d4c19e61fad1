import sharp, { type JpegOptions } from 'sharp';
import { detectFaces } from './face/detect.js';
import { EFFECTS, matteFor, STYLE_KEYS } from './effects/index.js';
import { personInPhoto } from './face/person.js';
import type { RGBImage } from './image/pixels.js';
import { FORMAT_NAMES } from './sniff.js';

export type Outcome =
  | { status: 'success'; image: Uint8Array }
  | { status: 'no_face' }
  | { status: 'bad_image'; message: string };

// Effects run at most at this size; larger photos are processed on a reduced
// copy and the result is scaled back, so a 40-megapixel upload costs about as
// much as a phone-sized one while keeping the caller's pixel size.
export const WORK_MAX_SIDE = 1600;

// the loaders behind the formats that the server takes (HEIF covers AVIF)
const DECODERS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

export interface RenderOptions {
  /** native decoding and encoding give up after this long (whole seconds; 0 is never) */
  timeoutSeconds?: number;
}

/** The upright input's size and the working copy the effects run on. */
export interface Decoded {
  width: number;
  height: number;
  work: RGBImage;
}

/**
 * Decodes a photo upright in sRGB, applies one effect and encodes a JPEG of the
 * upright input's exact size. Never writes to disk.
 */
export async function renderEffect(
  bytes: Uint8Array,
  effect: string,
  maxPixels: number,
  { timeoutSeconds = 0 }: RenderOptions = {},
): Promise<Outcome> {
  const fn = EFFECTS[effect];
  if (!fn) throw new Error(`unknown effect ${effect}`);
  const decoded = await decodePhoto(bytes, maxPixels, timeoutSeconds);
  if ('status' in decoded) return decoded;
  const faces = await detectFaces(decoded.work, { matte: matteFor(effect) });
  // a whole-image style needs a person, not a face the effects could edit
  if (faces.length === 0 && !(STYLE_KEYS.has(effect) && (await personInPhoto(decoded.work))))
    return { status: 'no_face' };
  return {
    status: 'success',
    image: await encodeAnswer(fn(decoded.work, faces), decoded.width, decoded.height, timeoutSeconds),
  };
}

/** Upright, sRGB, alpha flattened on white, at most WORK_MAX_SIDE on a side. */
export async function decodePhoto(
  bytes: Uint8Array,
  maxPixels: number,
  timeoutSeconds = 0,
): Promise<Decoded | { status: 'bad_image'; message: string }> {
  try {
    // limitInputPixels is checked against the header, before any pixel is decoded
    const meta = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
    if (!DECODERS.has(meta.format))
      return { status: 'bad_image', message: `data is not a supported image (${FORMAT_NAMES})` };
    if (!meta.width || !meta.height) return { status: 'bad_image', message: 'image has no dimensions' };
    const swap = (meta.orientation ?? 1) >= 5;
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'truncated' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .resize(WORK_MAX_SIDE, WORK_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .raw({ depth: 'uchar' })
      .timeout({ seconds: timeoutSeconds })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) return { status: 'bad_image', message: 'unsupported pixel format' };
    return {
      width: swap ? meta.height : meta.width,
      height: swap ? meta.width : meta.height,
      work: {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      },
    };
  } catch (err) {
    return { status: 'bad_image', message: describeDecodeError(err, maxPixels) };
  }
}

/** The answer's JPEG, scaled back to the upright input's size when the work ran smaller. */
export async function encodeAnswer(
  out: RGBImage,
  width: number,
  height: number,
  timeoutSeconds = 0,
): Promise<Uint8Array> {
  let pipeline = sharp(out.data, { raw: { width: out.width, height: out.height, channels: 3 } });
  if (out.width !== width || out.height !== height)
    pipeline = pipeline.resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
  const jpeg = await pipeline.jpeg(ANSWER_JPEG).timeout({ seconds: timeoutSeconds }).toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}

/** How answers are encoded: full chroma keeps thin coloured lines clean. */
export const ANSWER_JPEG: JpegOptions = { quality: 90, chromaSubsampling: '4:4:4' };

function describeDecodeError(err: unknown, maxPixels: number): string {
  const msg = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(msg)) return `image is larger than ${Math.round(maxPixels / 1e6)} megapixels`;
  if (/unsupported image format/i.test(msg)) return `data is not a supported image (${FORMAT_NAMES})`;
  if (/premature|truncat|corrupt|end of|invalid/i.test(msg)) return 'image data is truncated or corrupt';
  return 'image could not be decoded';
}
