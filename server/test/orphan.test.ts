import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const entry = fileURLToPath(new URL('../src/main.cts', import.meta.url));

function children(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
    readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number),
  );
}

/** Running: in /proc and not a zombie waiting for whoever adopted it. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

test(
  'the server started by the entry point stops when the entry point is killed',
  { skip: process.platform !== 'linux' && 'the entry point runs a child only on Linux', timeout: 90_000 },
  async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'info',
    };
    delete env.MALLOC_ARENA_MAX;
    delete env.MALLOC_MMAP_THRESHOLD_;
    delete env.LUMORA_SERVER_CHILD;
    const launcher = spawn(process.execPath, ['--import', 'tsx', entry], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    let server: number | undefined;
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
      [server] = children(launcher.pid!);
      assert.ok(server, 'the entry point runs the server as its child');
      launcher.kill('SIGKILL');
      const deadline = Date.now() + 20_000;
      while (running(server) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.equal(running(server), false, `the server (pid ${server}) runs on without its parent\n${log}`);
    } finally {
      launcher.kill('SIGKILL');
      if (server && running(server)) process.kill(server, 'SIGKILL');
    }
  },
);
