import { WORK_MAX_SIDE } from './render-pipeline.js';

// Bytes per byte of request body held by the main thread while a request is
// parsed: the raw chunks, the JSON text, the parsed Base64 string and the
// decoded photo (three quarters of it), rounded up for the garbage collector's lag.
const PER_BODY_BYTE = 4;
// Bytes per pixel of the full-size photo in a worker: the decoded (possibly
// RGBA) image, its upright sRGB copy, the result scaled back and its JPEG.
const PER_PIXEL = 11;
// Bytes per pixel of the working copy (at most WORK_MAX_SIDE on a side): the
// effects' float planes, masks and intermediate images.
const PER_WORK_PIXEL = 30;

/** What a request for a width × height photo in bodyBytes of JSON may hold at its peak. */
export function requestEstimate(bodyBytes: number, pixels: number, width?: number, height?: number): number {
  let work = Math.min(pixels, WORK_MAX_SIDE * WORK_MAX_SIDE);
  if (width && height) {
    const s = Math.min(1, WORK_MAX_SIDE / Math.max(width, height));
    work = Math.round(width * s) * Math.round(height * s);
  }
  return bodyBytes * PER_BODY_BYTE + pixels * PER_PIXEL + work * PER_WORK_PIXEL;
}

/** Reserve of a body before it is read: what the body alone will hold. */
export function bodyEstimate(bodyBytes: number): number {
  return bodyBytes * PER_BODY_BYTE;
}

/** One request's share of the budget; resize() and release() keep the total honest. */
export interface Reservation {
  readonly bytes: number;
  /** until release() */
  readonly open: boolean;
  /** false (and unchanged) when the budget cannot take the new size */
  resize(bytes: number): boolean;
  release(): void;
}

/**
 * Admission by memory: every request reserves what it may hold at its peak
 * before it is read or queued, and gives it back when it is answered.
 */
export class MemoryBudget {
  private used = 0;
  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  reserve(bytes: number): Reservation | undefined {
    if (this.used + bytes > this.limit) return undefined;
    this.used += bytes;
    let held = bytes;
    let open = true;
    return {
      get bytes() {
        return held;
      },
      get open() {
        return open;
      },
      resize: (next: number) => {
        if (!open) return false;
        if (this.used - held + next > this.limit) return false;
        this.used += next - held;
        held = next;
        return true;
      },
      release: () => {
        if (!open) return;
        open = false;
        this.used -= held;
      },
    };
  }
}
