/**
 * The photo formats the server takes, told from their first bytes, and a
 * guard against JPEGs built to be slow to decode. Anything else (SVG, PDF,
 * raw pixel formats and whatever else a decoding library can read) is refused
 * before it reaches a decoder.
 */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'heif';

export const FORMAT_NAMES = 'JPEG, PNG, WebP, AVIF, TIFF or GIF';

// A progressive JPEG from a camera or an encoder has about ten scans; a few
// thousand identical ones make a decode take tens of seconds.
export const MAX_JPEG_SCANS = 64;

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

export function sniffFormat(b: Uint8Array): PhotoFormat | undefined {
  if (b.length < 12) return undefined;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b[0] === 0x89 && ascii(b, 1, 8) === 'PNG\r\n\x1a\n') return 'png';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  const gif = ascii(b, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  const tiff = ascii(b, 0, 4);
  if (tiff === 'II*\0' || tiff === 'MM\0*') return 'tiff';
  if (ascii(b, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 12))) return 'heif';
  return undefined;
}

/**
 * Start-of-scan markers in the raw bytes. Inside entropy-coded data a 0xFF is
 * always followed by 0x00 or a restart marker, so every 0xFF 0xDA is a marker
 * (one in an embedded thumbnail counts too, which only errs on the safe side).
 */
export function countJpegScans(b: Uint8Array, stopAfter = Infinity): number {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  let n = 0;
  for (let i = buf.indexOf(0xff); i !== -1 && i + 1 < buf.length; i = buf.indexOf(0xff, i + 1)) {
    if (buf[i + 1] === 0xda && ++n > stopAfter) break;
  }
  return n;
}

/** Undefined when the bytes may go to the decoder, else the reason to refuse them. */
export function refusePhoto(b: Uint8Array): string | undefined {
  const format = sniffFormat(b);
  if (!format) return `data is not a supported image (${FORMAT_NAMES})`;
  if (format === 'jpeg' && countJpegScans(b, MAX_JPEG_SCANS) > MAX_JPEG_SCANS)
    return `JPEG has more than ${MAX_JPEG_SCANS} scans`;
  return undefined;
}
