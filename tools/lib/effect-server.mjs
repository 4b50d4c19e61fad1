// Starts the reference effect server as a child process and waits until /health answers.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './deps.mjs';

const SERVER_DIR = path.join(ROOT, 'server');

export function buildEffectServer() {
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: SERVER_DIR, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the effect server did not build');
}

export async function startEffectServer({
  port = 5005,
  env = {},
  stdio = 'inherit',
  timeoutMs = 60_000,
} = {}) {
  const child = spawn(process.execPath, ['dist/main.cjs'], {
    cwd: SERVER_DIR,
    // the server stops when this process ends, however it ends: it watches the pipe on fd 3
    env: { ...process.env, PORT: String(port), ...env, LUMORA_PARENT_FD: '3' },
    stdio: ['ignore', stdio, stdio, 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r(undefined), 200))]);
    if (code !== undefined) throw new Error(`the effect server stopped at start (exit code ${code})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the effect server did not come up in time');
    }
  }
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
