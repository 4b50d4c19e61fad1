// The built server as a child process on a loopback port, and a bare HTTP
// client for it: what a real deployment runs, not the in-process app.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { startBuiltServer } from '../tools/lib/builtServer.js';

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

/** Starts dist/main.cjs with `env` on a free loopback port, runs fn, stops it with SIGTERM. */
export async function withServer<T>(
  env: Record<string, string>,
  fn: (server: Running) => Promise<T>,
): Promise<T> {
  const { port, child, stop } = await startBuiltServer(env);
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
    return await fn({
      port,
      pids: () => processTree(child.pid ?? 0),
      peakMB: () => status('VmHWM'),
      residentMB: () => status('VmRSS'),
    });
  } finally {
    await stop();
  }
}
