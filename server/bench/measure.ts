// Timing helpers for the benchmark: medians, alternated pairs and the
// machine's own noise (load average and the hypervisor's steal time).
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function timed(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Times a and b in turns (a b, b a, a b, ...) after unmeasured runs of each,
 * so a load spike from elsewhere on the machine falls on both sides and their
 * ratio stays honest. Returns the two medians. A server's code is hot after
 * its first few requests, but V8 takes a few runs of a new, large function to
 * optimise it fully (the first runs of an effect are up to 2-3x slower), so
 * each side gets WARM_RUNS first.
 */
export const WARM_RUNS = 3;
export async function alternate(a: () => unknown, b: () => unknown, runs: number): Promise<[number, number]> {
  for (let i = 0; i < WARM_RUNS; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      ta.push(await timed(a));
      tb.push(await timed(b));
    } else {
      tb.push(await timed(b));
      ta.push(await timed(a));
    }
  }
  return [median(ta), median(tb)];
}

interface CpuTimes {
  total: number;
  idle: number;
  steal: number;
}

function cpuTimes(): CpuTimes | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const f = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is already inside user)
    return { total: f.slice(0, 8).reduce((s, v) => s + v, 0), idle: f[3] + f[4], steal: f[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/** CPU ticks the processes have used (user + system), from /proc. */
function processTicks(pids: number[]): number | undefined {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // the command name may hold spaces: the fields start after its closing parenthesis
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      return undefined;
    }
  }
  return ticks;
}

export interface Machine<T> {
  value: T;
  /** Share of all CPU time the hypervisor took. */
  steal?: number;
  /** Cores busy on the whole machine, on average. */
  busy?: number;
  /** Cores used by the server process (when its pid was given) and by this process. */
  server?: number;
  self?: number;
}

/**
 * Runs fn and tells how busy the machine was meanwhile: steal time, and how
 * many cores were busy in all, in the server and here, so that the rest is
 * what other people's work took (undefined off Linux). `server` names the
 * server's processes.
 */
export async function onMachine<T>(fn: () => Promise<T>, server?: () => number[]): Promise<Machine<T>> {
  const before = cpuTimes();
  const pids = server?.();
  const s0 = pids && processTicks(pids);
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  const value = await fn();
  const wallS = (performance.now() - t0) / 1000;
  const c1 = process.cpuUsage(c0);
  const s1 = pids && processTicks(pids);
  const after = cpuTimes();
  if (!before || !after || after.total === before.total) return { value };
  const cores = availableParallelism();
  const dt = after.total - before.total;
  const perCore = dt / cores; // ticks of one core over the run
  return {
    value,
    steal: (after.steal - before.steal) / dt,
    busy: ((dt - (after.idle - before.idle)) / dt) * cores,
    server: s0 !== undefined && s1 !== undefined ? (s1 - s0) / perCore : undefined,
    self: (c1.user + c1.system) / 1e6 / wallS,
  };
}

/** "busy 12.1 of 15 cores (server 7.9, client 0.4, others 3.8), steal 3 %" */
export function machineLine(m: Machine<unknown>): string {
  if (m.busy === undefined) return 'machine load n/a';
  const others = m.busy - (m.server ?? 0) - (m.self ?? 0);
  const parts = [
    m.server !== undefined ? `server ${m.server.toFixed(1)}` : undefined,
    `client ${(m.self ?? 0).toFixed(1)}`,
    `others ${Math.max(0, others).toFixed(1)}`,
  ];
  return `busy ${m.busy.toFixed(1)} of ${availableParallelism()} cores (${parts.filter(Boolean).join(', ')}), steal ${pct(m.steal)}`;
}

export const pct = (v: number | undefined): string => (v === undefined ? 'n/a' : `${(v * 100).toFixed(0)} %`);
export const load = (): string =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

/** One goal line: the measured ratio against its bound, with pass or fail. */
export interface Goal {
  name: string;
  ratio: number;
  bound: number;
  atMost: boolean;
}
export function goalLine({ name, ratio, bound, atMost }: Goal): string {
  const pass = atMost ? ratio <= bound : ratio >= bound;
  return `${pass ? 'PASS' : 'FAIL'}  ${name.padEnd(44)} ${ratio.toFixed(2).padStart(6)}  (goal ${atMost ? '≤' : '≥'} ${bound.toFixed(1)})`;
}
