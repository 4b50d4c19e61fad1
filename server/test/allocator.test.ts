/*
 * Launches the server's entry point as real processes and checks from outside which memory
 * allocator the server got. A server that starts is examined while it runs, through its pid: the
 * libraries mapped into it and its environment. A launch that must fail is run to its end and
 * judged by exit status and stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { machine } from 'node:os';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { GLIBC_MALLOC, JEMALLOC_CONF } from '../src/allocator.cjs';
import { environ, startLauncher } from './launcher.js';

// Debian's libjemalloc2; CI installs it
const jemalloc = `/usr/lib/${machine()}-linux-gnu/libjemalloc.so.2`;
/**
 * False when the test can run, otherwise the text node:test shows as the skip reason; off Linux
 * the library's path is not even looked up.
 */
const noJemalloc =
  (process.platform !== 'linux' && 'the allocator is chosen on Linux only') ||
  (!existsSync(jemalloc) && `no ${jemalloc} (apt-get install libjemalloc2)`);
/**
 * A line of maps ends with the mapped file's path, so the newline pins the whole file name.
 */
const onJemalloc = (pid: number) => readFileSync(`/proc/${pid}/maps`, 'utf8').includes('/libjemalloc.so.2\n');
const unsetAllocator = {
  LD_PRELOAD: undefined,
  MALLOC_LIBRARY: undefined,
  MALLOC_CONF: undefined,
  MALLOC_ARENA_MAX: undefined,
  MALLOC_MMAP_THRESHOLD_: undefined,
};

test(
  'the entry point runs the server on the allocator it is given',
  { skip: noJemalloc, timeout: 180_000 },
  async (t) => {
    const cases: {
      name: string;
      env: Record<string, string | undefined>;
      jemalloc: boolean;
      ownProcess: boolean;
      conf?: RegExp;
    }[] = [
      // jemalloc where the system has it, giving unused pages back from its own thread
      { name: 'nothing set', env: {}, jemalloc: true, ownProcess: false, conf: /background_thread:true/ },
      { name: 'MALLOC_LIBRARY=glibc', env: { MALLOC_LIBRARY: 'glibc' }, jemalloc: false, ownProcess: false },
      // as in the image: preloaded, configured and glibc's settings in place, so no second process
      {
        name: 'already preloaded',
        env: { LD_PRELOAD: jemalloc, MALLOC_CONF: JEMALLOC_CONF, ...GLIBC_MALLOC },
        jemalloc: true,
        ownProcess: true,
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const started = await startLauncher({ ...unsetAllocator, ...c.env });
        try {
          // Equal pids mean the launcher became the server itself; different ones mean it started
          // a second process.
          assert.equal(started.server === started.launcher.pid, c.ownProcess, started.log());
          assert.equal(onJemalloc(started.server), c.jemalloc);
          const env = environ(started.server);
          if (c.conf) assert.match(env.MALLOC_CONF ?? '', c.conf);
          if (!c.jemalloc) assert.equal(env.MALLOC_ARENA_MAX, '2');
        } finally {
          started.kill();
        }
      });
    }
  },
);

test(
  'a MALLOC_LIBRARY that names no file stops the entry point with a one-line reason',
  { skip: process.platform !== 'linux' && 'the allocator is chosen on Linux only', timeout: 30_000 },
  () => {
    const env: NodeJS.ProcessEnv = { ...process.env, MALLOC_LIBRARY: '/nowhere/libmalloc.so', PORT: '0' };
    delete env.LUMORA_SERVER_CHILD;
    const entry = fileURLToPath(new URL('../src/main.cts', import.meta.url));
    // Blocks this process, so the test's own timeout cannot fire meanwhile; after 20 s the child
    // is killed, its status is null and the next check fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', entry], {
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    // Without the m flag the anchors span all of stderr, so a stack trace or a second line fails.
    assert.match(run.stderr, /^lumora-effect-server: MALLOC_LIBRARY must be .*"\/nowhere\/libmalloc\.so"\n$/);
  },
);
