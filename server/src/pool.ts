import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { Outcome } from './process.js';
import type { Task } from './worker.js';

export class QueueFullError extends Error {
  constructor() { super('the server is busy, try again shortly'); }
}

export interface Renderer {
  render(task: Task): Promise<Outcome>;
  readonly stats: { workers: number; queued: number; queueLimit: number };
  close(): Promise<void>;
}

/** Worker pool with a hard queue bound: a full queue refuses at once instead of piling up. */
export function createPool(workers: number, queueLimit: number): Renderer {
  // under tsx (tests, tools) the sources run directly; after a build, the .js
  const ts = fileURLToPath(new URL('./worker.ts', import.meta.url));
  const filename = fileURLToPath(new URL(existsSync(ts) ? './worker-tsx.mjs' : './worker.js', import.meta.url));
  const pool = new Piscina({
    filename,
    minThreads: workers,
    maxThreads: workers,
    idleTimeout: Number.MAX_SAFE_INTEGER,
  });
  // counted here rather than read from piscina so that a task is refused
  // exactly when every worker is busy and the queue holds queueLimit more
  let inFlight = 0;
  return {
    async render(task) {
      if (inFlight >= workers + queueLimit) throw new QueueFullError();
      inFlight++;
      try {
        // hand the photo over instead of copying it; a view into a shared slab is copied first
        const own = task.image.byteOffset === 0 && task.image.byteLength === task.image.buffer.byteLength;
        const image = own ? task.image : new Uint8Array(task.image);
        return await pool.run({ ...task, image }, { transferList: [image.buffer as ArrayBuffer] });
      } finally {
        inFlight--;
      }
    },
    get stats() {
      return { workers, queued: Math.max(0, inFlight - workers), queueLimit };
    },
    close: () => pool.destroy(),
  };
}
