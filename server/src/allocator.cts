// The server's memory allocator, which has to be in place before its process starts.
//
// jemalloc where the system has it (Debian's libjemalloc2), preloaded, or the library
// MALLOC_LIBRARY names ("glibc" keeps glibc's own). Under glibc's allocator with the settings
// below, every pixel buffer is a fresh mapping, faulted in page by page and unmapped when freed,
// and all the workers of one process contend for its one address space while doing so: an
// eight-worker server did 5-10 % less per core than eight one-worker servers. jemalloc reuses
// freed pages, and its background thread gives them back once they have been unused for a while.
//
// glibc's allocator, where it is the one in use: with one arena per thread and a sliding mmap
// threshold, the pixel buffers of a burst stay resident long after it (an idle server held
// gigabytes). Two arenas and a fixed 128 KB mmap threshold give large buffers back to the system
// when they are freed.
import { existsSync, readFileSync } from 'node:fs';
import { machine } from 'node:os';
import { basename } from 'node:path';

export const GLIBC_MALLOC: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
};

// Freed pages go back to the system within about a second, from a thread of jemalloc's own rather
// than on some later allocation, which an idle server never makes. With jemalloc's default of
// 10 s an 8-worker server held 200-300 MB more between bursts, for 1-2 % more throughput.
export const JEMALLOC_CONF = 'background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0';

export class AllocatorError extends Error {}

/** jemalloc's library where distributions install it: Debian's multiarch folder, then others. */
function systemJemalloc(): string | undefined {
  const name = 'libjemalloc.so.2';
  return [`/usr/lib/${machine()}-linux-gnu/${name}`, `/usr/lib64/${name}`, `/usr/lib/${name}`].find((p) =>
    existsSync(p),
  );
}

/** The allocator library the server is to run on; undefined for glibc's own. */
function allocatorLibrary(env: NodeJS.ProcessEnv): string | undefined {
  const named = env.MALLOC_LIBRARY;
  if (named === 'glibc') return undefined;
  if (named === undefined || named === '') return systemJemalloc();
  if (!existsSync(named))
    throw new AllocatorError(`MALLOC_LIBRARY must be the path of a malloc library or glibc, got "${named}"`);
  return named;
}

/** Whether this process runs with the library loaded (preloaded by whoever started it). */
function loadedHere(library: string): boolean {
  try {
    return readFileSync('/proc/self/maps', 'utf8').includes(`/${basename(library)}\n`);
  } catch {
    return false;
  }
}

/**
 * What the server's environment lacks for its allocator, given this process's `env`: nothing
 * when this process can serve as it is. Throws AllocatorError for a MALLOC_LIBRARY that names no file.
 */
export function allocatorNeeds(env: NodeJS.ProcessEnv): Record<string, string> {
  const needs: Record<string, string> = {};
  for (const [k, v] of Object.entries(GLIBC_MALLOC)) if (env[k] === undefined) needs[k] = v;
  const library = allocatorLibrary(env);
  if (library && !loadedHere(library)) needs.LD_PRELOAD = [library, env.LD_PRELOAD].filter(Boolean).join(':');
  if (library?.includes('jemalloc') && env.MALLOC_CONF === undefined) needs.MALLOC_CONF = JEMALLOC_CONF;
  return needs;
}
