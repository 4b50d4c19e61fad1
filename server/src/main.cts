// Entry point. libuv's thread pool (4 threads unless told otherwise) carries
// every sharp call, including those from workers, so it must be at least as
// large as the pool. Its size is read once, at its first use: setting it here,
// in a CommonJS file that loads synchronously, is early enough.
import { availableParallelism } from 'node:os';

const workers = Number(process.env.WORKERS) || availableParallelism();
if (!process.env.UV_THREADPOOL_SIZE || Number(process.env.UV_THREADPOOL_SIZE) < workers) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, workers + 2)));
}
void import('./server.js');
