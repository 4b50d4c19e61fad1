import type { FastifyInstance } from 'fastify';
import { buildApp } from './http/app.js';
import type { Renderer } from './pool.js';
import type { Settings } from './settings.js';

export interface ServeOptions {
  settings: Settings;
  renderer: Renderer;
  logLevel: string;
  /** one line to stderr and exit(1) */
  fail(message: string): never;
}

const sleep = (ms: number) =>
  new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms).unref());

/**
 * Listens, and stops on SIGTERM or SIGINT: no new connections, requests in
 * flight get shutdownTimeoutMs to finish; then the pool is torn down, which
 * answers what is left with 503, and the process exits with 1. Every wait
 * here runs on the main thread's event loop while the work runs in workers,
 * so no photo can hold the exit back. A worker stuck in native code cannot be
 * joined, and process.exit() would wait for it: then the process ends itself
 * with SIGKILL, which is what an orchestrator would do a little later anyway.
 */
export async function serve({ settings, renderer, logLevel, fail }: ServeOptions): Promise<FastifyInstance> {
  const app = await buildApp({ settings, renderer, logger: { level: logLevel } });

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests in flight`);
    const drained = app.close().then(() => 'closed' as const);
    let code = 0;
    if ((await Promise.race([drained, sleep(settings.shutdownTimeoutMs)])) === 'timeout') {
      code = 1;
      app.log.warn(
        `requests still in flight after ${settings.shutdownTimeoutMs / 1000} s; stopping their workers`,
      );
    }
    // ends every task still queued or running; their requests are answered 503
    const poolClosed = renderer.close().then(
      () => 'closed' as const,
      () => 'closed' as const,
    );
    if ((await Promise.race([drained, sleep(1000)])) === 'timeout') app.server.closeAllConnections();
    if ((await Promise.race([poolClosed, sleep(1000)])) === 'timeout') {
      app.log.warn('a worker is stuck in native code; killing the process');
      process.kill(process.pid, 'SIGKILL');
    }
    process.exit(code);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    await renderer.close().catch(() => undefined);
    if (code === 'EADDRINUSE') fail(`port ${settings.port} is already in use (set PORT to another one)`);
    if (code === 'EACCES') fail(`no permission to listen on port ${settings.port}`);
    fail(`cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  }
  app.log.info(
    `effect server ready: ${settings.workers} workers, queue ${settings.queueLimit}, memory budget ${Math.round(settings.memoryBudgetBytes / 1048576)} MB`,
  );
  return app;
}
