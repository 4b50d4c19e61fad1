/*
 * Kills the entry point with SIGKILL, which a process cannot catch or pass on, then polls for up
 * to 20 seconds until the server's pid is no longer running.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startLauncher, running } from './launcher.js';

test(
  'the server started by the entry point stops when the entry point is killed',
  { skip: process.platform !== 'linux' && 'the entry point runs a child only on Linux', timeout: 90_000 },
  async () => {
    // glibc's settings unset: the entry point runs the server as its child to put them in place
    const started = await startLauncher({ MALLOC_ARENA_MAX: undefined, MALLOC_MMAP_THRESHOLD_: undefined });
    try {
      // If both were one process, killing it would prove nothing.
      assert.notEqual(started.server, started.launcher.pid, 'the entry point runs the server as its child');
      started.launcher.kill('SIGKILL');
      const deadline = Date.now() + 20_000;
      while (running(started.server) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.equal(
        running(started.server),
        false,
        `the server (pid ${started.server}) runs on without its parent\n${started.log()}`,
      );
    } finally {
      // The launcher is dead by now, so this works from the child list taken at start.
      started.kill();
    }
  },
);
