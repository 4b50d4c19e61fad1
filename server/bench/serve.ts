// The built server as a child process on a loopback port, and a bare HTTP
// client for it: what a real deployment runs, not the in-process app.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = join(fileURLToPath(new URL('.', import.meta.url)), '../dist/main.cjs');

export interface Running {
  port: number;
  /** The server's processes: the entry point and the server it may run as its child. */
  pids(): number[];
  /** Highest resident memory of the server's processes (each one's own peak, added up), in MB. */
  peakMB(): number | undefined;
  /** Resident memory now, in MB. */
  residentMB(): number | undefined;
}

/** A process and all its descendants, from /proc. */
export function processTree(pid: number): number[] {
  const out = [pid];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const kid of kids ? kids.split(' ') : []) out.push(...processTree(Number(kid)));
    }
  } catch {
    // not Linux, or the process has ended
  }
  return out;
}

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

export function post(port: number, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/predict',
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const r = request({ host: '127.0.0.1', port, path: '/health' }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    r.on('error', () => resolve(false));
    r.end();
  });
}

/** Starts dist/main.cjs with `env` on a free loopback port, runs fn, stops it with SIGTERM. */
export async function withServer<T>(
  env: Record<string, string>,
  fn: (server: Running) => Promise<T>,
): Promise<T> {
  const port = await freePort();
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  // summed over the process tree: the entry point may run the server as its child
  const status = (field: string) => {
    let kb = 0;
    for (const pid of processTree(child.pid ?? 0)) {
      try {
        kb += Number(
          new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0,
        );
      } catch {
        // gone meanwhile
      }
    }
    return kb > 0 ? kb / 1024 : undefined;
  };
  try {
    for (let i = 0; !(await healthy(port)); i++) {
      if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
      if (i > 600) throw new Error('server did not start within a minute');
      await new Promise((r) => setTimeout(r, 100));
    }
    return await fn({
      port,
      pids: () => processTree(child.pid ?? 0),
      peakMB: () => status('VmHWM'),
      residentMB: () => status('VmRSS'),
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}
