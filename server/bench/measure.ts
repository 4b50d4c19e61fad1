// Timing helpers for the benchmark: medians, alternated pairs and the
// machine's own noise (load average and the hypervisor's steal time).
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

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
 * Times a and b in turns (a b, b a, a b, ...) after one unmeasured run of
 * each, so a load spike from elsewhere on the machine falls on both sides and
 * their ratio stays honest. Returns the two medians.
 */
export async function alternate(a: () => unknown, b: () => unknown, runs: number): Promise<[number, number]> {
  await a();
  await b();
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

interface CpuTimes { total: number; steal: number }

function cpuTimes(): CpuTimes | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const f = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is already inside user)
    return { total: f.slice(0, 8).reduce((s, v) => s + v, 0), steal: f[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/** Share of the machine's CPU time the hypervisor took while `fn` ran (undefined off Linux). */
export async function withSteal<T>(fn: () => Promise<T>): Promise<{ value: T; steal?: number }> {
  const before = cpuTimes();
  const value = await fn();
  const after = cpuTimes();
  if (!before || !after || after.total === before.total) return { value };
  return { value, steal: (after.steal - before.steal) / (after.total - before.total) };
}

export const pct = (v: number | undefined): string => (v === undefined ? 'n/a' : `${(v * 100).toFixed(0)} %`);
export const load = (): string => loadavg().map((v) => v.toFixed(1)).join(' ');

/** One goal line: the measured ratio against its bound, with pass or fail. */
export interface Goal { name: string; ratio: number; bound: number; atMost: boolean }
export function goalLine({ name, ratio, bound, atMost }: Goal): string {
  const pass = atMost ? ratio <= bound : ratio >= bound;
  return `${pass ? 'PASS' : 'FAIL'}  ${name.padEnd(44)} ${ratio.toFixed(2).padStart(6)}  (goal ${atMost ? '≤' : '≥'} ${bound.toFixed(1)})`;
}
