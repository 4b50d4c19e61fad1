// Decoding a photo of many megapixels, scaling it and encoding it again are the slow parts of
// showing and uploading it in a browser. A worker does all three, off the page's main thread; the
// page only hands it the Blob and gets a Blob back. Where a browser has no worker with an
// OffscreenCanvas, the same steps run on the page.

/** How the new picture's size follows from the source's, which is never enlarged. */
export interface ResizeRule {
  /** "cover": the smallest size at least `width` × `height`; "within": the largest at most. */
  readonly fit: 'cover' | 'within';
  readonly width: number;
  readonly height: number;
  /** A picture already small enough comes back as it is, not encoded again. */
  readonly keepWhenSmall?: boolean;
}

/** Downscale factor for a `width` × `height` picture under `rule`; 1 keeps the size. */
export function resizeScale(width: number, height: number, rule: ResizeRule): number {
  if (width <= 0 || height <= 0) return 1;
  const sx = rule.width / width;
  const sy = rule.height / height;
  return Math.min(1, rule.fit === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy));
}

// The worker's whole program. It is plain text so that the bundler leaves it alone, and a copy
// of resizeScale stands in it, since a worker shares no code with the page.
const WORKER_SOURCE = `
const resizeScale = ${resizeScale.toString()};
self.onmessage = async (event) => {
  const { id, source, rule, quality } = event.data;
  try {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    const scale = resizeScale(bitmap.width, bitmap.height, rule);
    if (scale === 1 && rule.keepWhenSmall) {
      bitmap.close();
      self.postMessage({ id, jpeg: source });
      return;
    }
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ id, jpeg });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
`;

type Answer = { id: number; jpeg?: Blob; error?: string };
type Caller = { resolve: (jpeg: Blob | null) => void; reject: (e: Error) => void };

/** Two workers, so that showing a photo and compressing it for upload need not queue. */
const WORKERS = 2;

let workers: { worker: Worker; waiting: Map<number, Caller> }[] | undefined;
let nextId = 0;

function startWorker(): { worker: Worker; waiting: Map<number, Caller> } | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    URL.revokeObjectURL(url);
    const waiting = new Map<number, Caller>();
    const started = { worker, waiting };
    worker.onmessage = (event: MessageEvent<Answer>) => {
      const { id, jpeg, error } = event.data;
      const caller = waiting.get(id);
      waiting.delete(id);
      if (error !== undefined) caller?.reject(new Error(error));
      else caller?.resolve(jpeg ?? null);
    };
    worker.onerror = () => {
      // A worker that cannot run leaves its pictures, and every later one, to the page.
      workers = [];
      for (const caller of waiting.values()) caller.reject(new Error('the picture worker stopped'));
      waiting.clear();
    };
    return started;
  } catch {
    return null;
  }
}

async function onThePage(source: Blob, rule: ResizeRule, quality: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const scale = resizeScale(bitmap.width, bitmap.height, rule);
    if (scale === 1 && rule.keepWhenSmall) return source;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
}

/**
 * The picture in `source`, upright (EXIF orientation applied), scaled by `rule` and encoded as a
 * JPEG of `quality` (0 to 1); null when the browser produced no picture. With `keepWhenSmall`, a
 * picture that needs no scaling is `source` itself.
 */
export function resizeToJpeg(source: Blob, rule: ResizeRule, quality: number): Promise<Blob | null> {
  workers ??= Array.from({ length: WORKERS }, startWorker).filter((w) => w !== null);
  // The least busy worker takes it.
  const free = workers.reduce<(typeof workers)[number] | undefined>(
    (best, w) => (best === undefined || w.waiting.size < best.waiting.size ? w : best),
    undefined,
  );
  if (free === undefined) return onThePage(source, rule, quality);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    free.waiting.set(id, { resolve, reject });
    free.worker.postMessage({ id, source, rule, quality });
  });
}
