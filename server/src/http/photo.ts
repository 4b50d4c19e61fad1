import sharp from 'sharp';
import { EFFECTS } from '../effects/index.js';
import { decodeStandardBase64 } from './base64.js';
import { HttpError } from './errors.js';
import type { PhotoMember } from './photo-member.js';
import { refusePhoto } from '../sniff.js';

export interface PhotoRequest {
  image: Buffer;
  effect: string;
}

/**
 * The photo and the effect key of a /predict body, or the HttpError that refuses them. `member`
 * is the photo as it was taken out of the body while it arrived; without it (a body whose key
 * was written with escapes, say) the string in the parsed body is decoded here.
 */
export function readPhotoRequest(
  body: { image_basecode64: string; effect_type: string },
  uploadMarker: string,
  member?: PhotoMember,
): PhotoRequest {
  const { image_basecode64: b64m, effect_type: effect } = body;
  if (member && b64m !== '') throw new HttpError(400, 'image_basecode64 is given more than once');
  const photo = member ?? stringMember(b64m, uploadMarker);
  if (!photo.endsWithMarker) throw new HttpError(400, 'image_basecode64 does not end with the upload marker');
  if (!Object.hasOwn(EFFECTS, effect))
    throw new HttpError(400, `unknown effect_type "${effect.slice(0, 80)}"`);
  if (photo.length === 0) throw new HttpError(422, 'image_basecode64 holds no image');
  if (!photo.image) throw new HttpError(400, 'image_basecode64 is not standard Base64');
  const refused = refusePhoto(photo.image);
  if (refused) throw new HttpError(422, refused);
  return { image: photo.image, effect };
}

function stringMember(b64m: string, uploadMarker: string): PhotoMember {
  const endsWithMarker = b64m.endsWith(uploadMarker);
  const b64 = b64m.slice(0, -uploadMarker.length);
  return {
    endsWithMarker,
    length: b64.length,
    image: endsWithMarker && b64.length > 0 ? (decodeStandardBase64(b64) ?? undefined) : undefined,
  };
}

// libvips decodes HEIF only with AV1 (AVIF) in this build: it has no HEVC decoder
const HEIC = 'HEIC photos (HEVC-coded HEIF) are not supported; send JPEG, PNG, WebP or AVIF';

/**
 * The photo's size from its header, refused when it has none, more pixels than maxPixels or a
 * coding libvips cannot decode. Only the header is read here, so libvips' own pixel limit (which
 * would call a huge photo corrupt) is lifted; maxPixels is the limit, with its own message.
 */
export async function photoSize(
  image: Buffer,
  maxPixels: number,
): Promise<{ width: number; height: number }> {
  let meta;
  try {
    meta = await sharp(image, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(422, 'image data is truncated or corrupt');
  }
  if (meta.format === 'heif' && meta.compression === 'hevc') throw new HttpError(422, HEIC);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height === 0) throw new HttpError(422, 'image has no dimensions');
  if (width * height > maxPixels)
    throw new HttpError(422, `image is larger than ${Math.round(maxPixels / 1e5) / 10} megapixels`);
  return { width, height };
}
