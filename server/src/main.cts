// Entry point. Two things have to be in place before the process starts:
//
// - the allocator and its settings (allocator.cts). They are read only at start, so when they
//   are not in place the server runs as a child process with them, and this process forwards
//   signals and its exit.
// - libuv's thread pool (4 threads unless told otherwise) carries every sharp
//   call, including those from workers, so it must be at least as large as
//   the pool. Its size is read at its first use: setting it here, in a
//   CommonJS file that loads synchronously, is early enough.
//
// A process started by a launcher of ours dies with it: the launcher hands it the read end of a
// pipe (its descriptor in LUMORA_PARENT_FD) and keeps the write end, which the kernel closes
// however the launcher ends, SIGKILL included. At end of file the process stops as on SIGTERM,
// so it neither runs on with no parent nor holds the port.
import { spawn } from 'node:child_process';
import { Socket } from 'node:net';
import { availableParallelism, constants } from 'node:os';
import { AllocatorError, allocatorNeeds } from './allocator.cjs';

const CHILD_PARENT_FD = 3;

function fail(message: string): never {
  process.stderr.write(`lumora-effect-server: ${message}\n`);
  process.exit(1);
}

function needsHere(): Record<string, string> {
  try {
    return allocatorNeeds(process.env);
  } catch (err) {
    if (err instanceof AllocatorError) fail(err.message);
    throw err;
  }
}

/** Calls `gone` once the launcher that handed this process a pipe has ended. */
function watchParent(gone: () => void): void {
  const fd = Number(process.env.LUMORA_PARENT_FD);
  if (!Number.isInteger(fd) || fd < 3) return;
  // the descriptor is ours alone: a child of this process gets a pipe of its own
  delete process.env.LUMORA_PARENT_FD;
  const pipe = new Socket({ fd, readable: true, writable: false });
  pipe.on('error', () => undefined);
  pipe.once('close', gone);
  pipe.resume();
  pipe.unref();
}

const launcher = process.platform === 'linux' && process.env.LUMORA_SERVER_CHILD !== '1';
const needs = launcher ? needsHere() : {};

if (Object.keys(needs).length > 0) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...needs,
    LUMORA_SERVER_CHILD: '1',
    LUMORA_PARENT_FD: String(CHILD_PARENT_FD),
  };
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...process.argv.slice(2)], {
    stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
    env,
  });
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  watchParent(() => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1));
  });
} else {
  watchParent(() => process.kill(process.pid, 'SIGTERM'));
  const workers = Number(process.env.WORKERS) || availableParallelism();
  if (!process.env.UV_THREADPOOL_SIZE || Number(process.env.UV_THREADPOOL_SIZE) < workers) {
    process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, workers + 2)));
  }
  void import('./server.js');
}
