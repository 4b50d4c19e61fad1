import { encodeBase64 } from './base64';

/** The picture format of encoded bytes, by their signature; JPEG when unknown. */
export function imageMimeType(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57) return 'image/webp';
  return 'image/jpeg';
}

const sources = new WeakMap<Uint8Array, { uri: string }>();

/**
 * A data: URI source for pictures held in memory, which the native image loader draws; it is made
 * once per byte array, so re-renders do not encode it again. Browsers draw pictures from object
 * URLs instead (platform/pictures.web).
 */
export function imageSourceFromBytes(bytes: Uint8Array): { uri: string } {
  let source = sources.get(bytes);
  if (source === undefined) {
    let text = '';
    const ascii = encodeBase64(bytes);
    for (let i = 0; i < ascii.length; i += 0x8000) {
      text += String.fromCharCode(...ascii.subarray(i, i + 0x8000));
    }
    source = { uri: `data:${imageMimeType(bytes)};base64,${text}` };
    sources.set(bytes, source);
  }
  return source;
}
