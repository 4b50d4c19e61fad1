// The entry point (src/main.cts) started as a process of its own on a free loopback port, and what
// /proc tells about it and the server it may run as its child.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../src/main.cts', import.meta.url));

export function children(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
    readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number),
  );
}

/** Running: in /proc and not a zombie waiting for whoever adopted it. */
export function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The process's environment as it was started. */
export function environ(pid: number): Record<string, string> {
  const pairs = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
  return Object.fromEntries(pairs.map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]));
}

export interface Launched {
  launcher: ChildProcessWithoutNullStreams;
  /** the process that serves: the launcher's child when it started one, else the launcher */
  server: number;
  log(): string;
  /** SIGKILL to both */
  kill(): void;
}

/**
 * Starts the entry point with one worker and `env` over this process's environment (undefined
 * removes a variable), and resolves once it listens.
 */
export async function startLauncher(env: Record<string, string | undefined>): Promise<Launched> {
  const full: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: '1',
    LOG_LEVEL: 'info',
    LUMORA_SERVER_CHILD: undefined,
    ...env,
  };
  for (const [k, v] of Object.entries(full)) if (v === undefined) delete full[k];
  const launcher = spawn(process.execPath, ['--import', 'tsx', entry], { env: full, stdio: 'pipe' });
  let log = '';
  let kids: number[] = [];
  const kill = () => {
    if (running(launcher.pid!)) kids = [...new Set([...kids, ...children(launcher.pid!)])];
    launcher.kill('SIGKILL');
    for (const kid of kids) if (running(kid)) process.kill(kid, 'SIGKILL');
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const read = (c: Buffer) => {
        log += c.toString('utf8');
        if (/listening at http:\/\/127\.0\.0\.1:\d+/.test(log)) resolve();
      };
      launcher.stdout.on('data', read);
      launcher.stderr.on('data', read);
      launcher.once('exit', () => reject(new Error(`the entry point exited:\n${log}`)));
    });
  } catch (err) {
    kill();
    throw err;
  }
  kids = children(launcher.pid!);
  // other children may be helpers of the TypeScript loader's
  const server = kids.find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(entry));
  return { launcher, server: server ?? launcher.pid!, log: () => log, kill };
}
