// Decoders draw a cut-off picture file (a copy that stopped half way, a download that broke) with a
// grey band where its data ends and report no error, and the effect server refuses such a file. The
// two formats whose end can be told from their own structure are checked here; others are left to
// the decoder.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, text: string, at = 0) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The ISO media brands of still pictures: HEIF and HEIC from phone cameras, AVIF. */
const PICTURE_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'mif1', 'msf1', 'avif', 'avis'];

/**
 * Whether the bytes begin as a picture file does: JPEG, PNG, GIF, WebP, HEIF or AVIF, BMP or
 * TIFF. A text or other file given a picture's name does not.
 */
export function hasPictureSignature(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return true;
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return true;
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return true;
  if (startsWith(bytes, 'ftyp', 4) && PICTURE_BRANDS.some((brand) => startsWith(bytes, brand, 8)))
    return true;
  // A bitmap's info header follows its file header, and starts with its own size.
  if (startsWith(bytes, 'BM') && [12, 40, 52, 56, 108, 124].includes(bytes[14]!) && bytes[15] === 0) {
    return true;
  }
  return startsWith(bytes, 'II*\0') || startsWith(bytes, 'MM\0*');
}

/**
 * Whether the bytes are a picture file, whole: a picture format's signature and, for JPEG and PNG,
 * an end the file reaches.
 */
export function isPictureFile(bytes: Uint8Array): boolean {
  return hasPictureSignature(bytes) && isWholePicture(bytes);
}

/** False when `bytes` are a JPEG or PNG that stops before its end; true otherwise. */
export function isWholePicture(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegIsWhole(bytes);
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return pngIsWhole(bytes);
  return true;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** Walks the segments from the start-of-image marker; a whole JPEG reaches end-of-image. */
function jpegIsWhole(b: Uint8Array): boolean {
  let i = 2;
  while (i < b.length) {
    if (b[i] !== 0xff) return false;
    while (b[i] === 0xff) i++; // fill bytes before a marker
    if (i >= b.length) return false;
    const marker = b[i++]!;
    if (marker === 0xd9) return true;
    if (marker === 0x01 || isRestart(marker)) continue;
    if (i + 2 > b.length) return false;
    const length = (b[i]! << 8) | b[i + 1]!;
    if (length < 2) return false;
    i += length;
    if (marker !== 0xda) continue;
    // A scan's coded data runs to the next marker: 0xFF 0x00 is a stuffed byte, restarts are inside.
    while (i < b.length) {
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const next = b[i + 1];
      if (next === undefined) return false;
      if (next === 0x00 || isRestart(next)) i += 2;
      else if (next === 0xff) i++;
      else break;
    }
  }
  return false;
}

/** Walks the chunks after the signature; a whole PNG reaches its IEND chunk. */
function pngIsWhole(b: Uint8Array): boolean {
  let i = PNG_SIGNATURE.length;
  while (i + 8 <= b.length) {
    const length = ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
    const end = i + 12 + length;
    if (end > b.length) return false;
    if (b[i + 4] === 0x49 && b[i + 5] === 0x45 && b[i + 6] === 0x4e && b[i + 7] === 0x44) return true;
    i = end;
  }
  return false;
}
