import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { Outcome } from './render-pipeline.js';
import type { Task } from './worker.js';

/**
 * A task the pool could not take or finish. Each kind carries the status the client is answered
 * with, so the HTTP side maps them all in one place.
 */
export abstract class PoolError extends Error {
  readonly statusCode: number = 503;
  /** worth a Retry-After: the same request may well succeed a moment later */
  readonly retryable: boolean = true;
  /** what the operator's log should say about it, if anything */
  readonly warning?: { message: string; fields: Record<string, unknown> };
}

export class QueueFullError extends PoolError {
  constructor() {
    super('the server is busy, try again shortly');
  }
}

export class TaskTimeoutError extends PoolError {
  override readonly warning;
  constructor(ms: number, effect?: string) {
    super(`the photo was not processed within ${Number((ms / 1000).toFixed(3))} s, try again shortly`);
    this.warning = { message: 'task deadline passed; its worker was replaced', fields: { effect } };
  }
}

/** The caller gave up (its client went away); nobody waits for the answer. */
export class TaskCancelledError extends PoolError {
  override readonly retryable = false;
  constructor() {
    super('the request was cancelled');
  }
}

/** The pool was closed (the server is stopping) before the task ended. */
export class ShuttingDownError extends PoolError {
  constructor() {
    super('the server is shutting down, try again shortly');
  }
}

export interface Renderer {
  /** Rejects with QueueFullError, TaskTimeoutError, ShuttingDownError or (when signal aborts) TaskCancelledError. */
  render(task: Omit<Task, 'timeoutMs'>, signal?: AbortSignal): Promise<Outcome>;
  readonly stats: { workers: number; queued: number; queueLimit: number };
  close(): Promise<void>;
}

export interface PoolOptions {
  /** from admission to answer; a worker still busy then is replaced */
  taskTimeoutMs: number;
  /** the worker module; the server's own unless a test swaps it */
  filename?: string;
  /**
   * After this long without a task, workers that have worked are replaced by
   * fresh ones: the buffers a burst left behind go back to the system. 0 never.
   */
  recycleIdleMs?: number;
}

function workerFile(): string {
  // under tsx (tests, tools) the sources run directly; after a build, the .js
  const ts = fileURLToPath(new URL('./worker.ts', import.meta.url));
  return fileURLToPath(new URL(existsSync(ts) ? './worker-tsx.mjs' : './worker.js', import.meta.url));
}

/**
 * Worker pool with a hard queue bound (a full queue refuses at once instead of
 * piling up) and a deadline per task. Piscina terminates the worker of an
 * aborted task that is running and starts a fresh one, so neither a photo that
 * decodes slowly nor a client that has gone can hold a worker.
 */
export function createPool(
  workers: number,
  queueLimit: number,
  { taskTimeoutMs = 20_000, filename = workerFile(), recycleIdleMs = 0 }: Partial<PoolOptions> = {},
): Renderer {
  const start = () =>
    new Piscina({
      filename,
      minThreads: workers,
      maxThreads: workers,
      idleTimeout: Number.MAX_SAFE_INTEGER,
    });
  let pool = start();
  let worked = false;
  let idle: NodeJS.Timeout | undefined;
  const recycleWhenIdle = () => {
    if (recycleIdleMs <= 0 || inFlight > 0 || !worked) return;
    clearTimeout(idle);
    idle = setTimeout(() => {
      if (inFlight > 0 || closed) return;
      const old = pool;
      pool = start();
      worked = false;
      void old.destroy();
    }, recycleIdleMs);
    idle.unref();
  };
  // counted here rather than read from piscina so that a task is refused
  // exactly when every worker is busy and the queue holds queueLimit more
  let inFlight = 0;
  let closed = false;
  return {
    async render(task, signal) {
      if (closed) throw new ShuttingDownError();
      if (signal?.aborted) throw new TaskCancelledError();
      if (inFlight >= workers + queueLimit) throw new QueueFullError();
      inFlight++;
      worked = true;
      clearTimeout(idle);
      const abort = new AbortController();
      const timeout = new TaskTimeoutError(taskTimeoutMs, task.effect);
      const timer = setTimeout(() => abort.abort(timeout), taskTimeoutMs);
      const cancel = () => abort.abort(new TaskCancelledError());
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        // hand the photo over instead of copying it; a view into a shared slab is copied first
        const own = task.image.byteOffset === 0 && task.image.byteLength === task.image.buffer.byteLength;
        const image = own ? task.image : new Uint8Array(task.image);
        return await pool.run({ ...task, image, timeoutMs: taskTimeoutMs } satisfies Task, {
          transferList: [image.buffer as ArrayBuffer],
          signal: abort.signal,
        });
      } catch (err) {
        if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
        if (closed) throw new ShuttingDownError();
        throw err;
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
        inFlight--;
        recycleWhenIdle();
      }
    },
    get stats() {
      return { workers, queued: Math.max(0, inFlight - workers), queueLimit };
    },
    close: () => {
      closed = true;
      clearTimeout(idle);
      return pool.destroy();
    },
  };
}
