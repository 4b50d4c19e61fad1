// Throughput of server configurations against each other, measured in turns within one run so
// that the load other work puts on the machine falls on all of them alike. Each turn runs every
// configuration as one server with --workers workers and, with --side, as that many one-worker
// servers side by side (the machine's ceiling for the mix under that configuration). Per core the
// server got is the figure to compare; the main threads' share tells what the HTTP side costs.
// Usage: npm run bench:configs -- [--workers 8] [--turns 3] [--rounds 1] [--side]
//          --config 'name[:KEY=VALUE;KEY=VALUE]' [--config ...]
// e.g. --config glibc --config jemalloc:LD_PRELOAD=/usr/lib/x86_64-linux-gnu/libjemalloc.so.2
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { loadSettings } from '../src/settings.js';
import { arg, startBuiltServer } from '../tools/lib/builtServer.js';
import { load, machineLine, median, onMachine, timed } from './measure.js';
import { benchPhoto, drive, mixPayloads } from './mix.js';
import { processTree } from './serve.js';

interface Config {
  name: string;
  env: Record<string, string>;
}

function configs(): Config[] {
  const out: Config[] = [];
  process.argv.forEach((a, i) => {
    if (a !== '--config') return;
    const [name, vars = ''] = (process.argv[i + 1] ?? '').split(/:(.*)/s);
    if (!name) throw new Error('--config needs a name, then :KEY=VALUE;... if any');
    const env: Record<string, string> = {};
    for (const kv of vars.split(';').filter(Boolean)) {
      const [k, v] = kv.split(/=(.*)/s);
      if (!k || v === undefined) throw new Error(`--config ${name}: "${kv}" is not KEY=VALUE`);
      env[k] = v;
    }
    out.push({ name, env });
  });
  if (out.length === 0) throw new Error('name at least one --config');
  return out;
}

const WORKERS = arg('workers', 8);
const TURNS = arg('turns', 3);
const ROUNDS = arg('rounds', 1);
const side = process.argv.includes('--side');
const list = configs();
const settings = loadSettings({ WORKERS: '1' });
const payloads = mixPayloads(await benchPhoto(), settings.uploadMarker);

/** CPU ticks (user + system) of each process's main thread: its event loop, where HTTP is handled. */
function mainThreadTicks(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const f = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

function statusMB(pids: number[], field: 'VmHWM' | 'VmRSS'): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const line = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += Number(line?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

interface Figure {
  rate: number;
  perCore?: number;
  mainCores: number;
  peakMB: number;
  /** resident 2 s after the run, what stays between bursts */
  afterMB: number;
  machine: string;
}

async function measure(config: Config, servers: number, workers: number): Promise<Figure> {
  const env = {
    ...config.env,
    WORKERS: String(workers),
    QUEUE_LIMIT: '1000',
    UPLOAD_MARKER: settings.uploadMarker,
  };
  const running = await Promise.all(Array.from({ length: servers }, () => startBuiltServer(env)));
  try {
    const ports = running.map((s) => s.port);
    const pids = () => running.flatMap((s) => processTree(s.child.pid ?? 0));
    const clients = 2 * workers;
    await drive(ports, clients, payloads, servers * workers * payloads.length);
    const total = ROUNDS * servers * workers * payloads.length;
    const main0 = mainThreadTicks(pids());
    const measured = await onMachine(async () => {
      const ms = await timed(() => drive(ports, clients, payloads, total));
      return { rate: total / (ms / 1000), seconds: ms / 1000 };
    }, pids);
    const { rate, seconds } = measured.value;
    const peakMB = statusMB(pids(), 'VmHWM');
    await new Promise((r) => setTimeout(r, 2000));
    return {
      rate,
      perCore: measured.server ? rate / measured.server : undefined,
      mainCores: (mainThreadTicks(pids()) - main0) / 100 / seconds,
      peakMB,
      afterMB: statusMB(pids(), 'VmRSS'),
      machine: machineLine(measured),
    };
  } finally {
    await Promise.all(running.map((s) => s.stop()));
  }
}

const shapes = [
  { label: `${WORKERS} workers`, servers: 1, workers: WORKERS },
  ...(side ? [{ label: `${WORKERS} one-worker servers`, servers: WORKERS, workers: 1 }] : []),
];
console.log(
  `${availableParallelism()} cores, load average ${load()} at the start; ${TURNS} turns, ${ROUNDS} round(s) of the ${payloads.length} keys per worker each`,
);
const figures = new Map<string, Figure[]>();
for (let turn = 0; turn < TURNS; turn++) {
  // every other turn in reverse order, so that a drifting load does not favour one side
  const order = turn % 2 === 0 ? list : [...list].reverse();
  for (const config of order) {
    for (const shape of shapes) {
      const f = await measure(config, shape.servers, shape.workers);
      const key = `${config.name}, ${shape.label}`;
      figures.set(key, [...(figures.get(key) ?? []), f]);
      console.log(
        `turn ${turn + 1} ${key}: ${f.rate.toFixed(2)} req/s, ${f.perCore?.toFixed(2) ?? 'n/a'} per core, main threads ${f.mainCores.toFixed(2)} cores, peak ${f.peakMB.toFixed(0)} MB, ${f.afterMB.toFixed(0)} MB 2 s after; ${f.machine}`,
      );
    }
  }
}
console.log(`\nmedians over ${TURNS} turns (load average ${load()} at the end)`);
console.log(
  `${'configuration'.padEnd(44)} ${'req/s'.padStart(7)} ${'per core'.padStart(9)} ${'main'.padStart(6)} ${'peak MB'.padStart(8)} ${'after MB'.padStart(9)}`,
);
for (const [key, fs] of figures) {
  const perCore = fs.flatMap((f) => (f.perCore === undefined ? [] : [f.perCore]));
  console.log(
    `${key.padEnd(44)} ${median(fs.map((f) => f.rate))
      .toFixed(2)
      .padStart(7)} ${(perCore.length ? median(perCore).toFixed(2) : 'n/a').padStart(9)} ${median(
      fs.map((f) => f.mainCores),
    )
      .toFixed(2)
      .padStart(6)} ${median(fs.map((f) => f.peakMB))
      .toFixed(0)
      .padStart(8)} ${median(fs.map((f) => f.afterMB))
      .toFixed(0)
      .padStart(9)}`,
  );
}
