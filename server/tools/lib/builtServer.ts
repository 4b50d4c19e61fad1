// What the measuring tools share: their numeric options, a plain HTTP call that times itself, and
// the built server (dist/main.cjs) started on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The number given as `--name N` on the command line, or `def`. */
export function arg(name: string, def: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? def : Number(process.argv[i + 1]);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * A GET of `path`, or a JSON POST of `payload`, read to the end: its status (0 when the connection
 * failed or was cut) and the milliseconds from sending to the end of the answer.
 */
export function call(
  port: number,
  path: string,
  payload?: string | Buffer,
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: payload ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(payload);
  });
}

export interface BuiltServer {
  port: number;
  child: ChildProcess;
  /** Stops the server and waits for it to exit. */
  stop(): Promise<void>;
}

/**
 * Starts dist/main.cjs on loopback with `env` over this process's environment (warnings only in
 * its log) and resolves once /health answers 200.
 */
export async function startBuiltServer(env: Record<string, string>): Promise<BuiltServer> {
  const entry = fileURLToPath(new URL('../../dist/main.cjs', import.meta.url));
  const port = await freePort();
  const child = spawn(process.execPath, [entry], {
    // the server stops when the tool ends, however it ends: it watches the pipe on fd 3
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_PARENT_FD: '3',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  };
  try {
    for (let i = 0; (await call(port, '/health')).status !== 200; i++) {
      if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
      if (i > 600) throw new Error('server did not start within a minute');
      await sleep(100);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, child, stop };
}
