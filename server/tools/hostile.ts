// The built server against hostile clients, on loopback. First the rows: one exchange each of
// bytes no ordinary client sends (JSON shapes in the headers' packet, what Node's parser refuses,
// Base64 tricks, photos libvips cannot or must not decode), each to be answered with its status in
// the {"error": …} envelope. Then the loads: several clients post pathological JSON, then the
// largest uploads, as fast as they can while /health is asked every 20 ms; every answer must be
// read (none cut off while sending) and /health must stay within 100 ms. The clients run in a
// process of their own, so that their writing does not delay the probe's own event loop.
// Usage: npm run hostile [-- --clients 4 --seconds 10]   (WORKERS=2 unless set)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../src/settings.js';
import { hostileLoads, runClients, type Load, type Tally } from './hostile/loads.js';
import { hostileRows, rowFault } from './hostile/rows.js';
import { arg, call, sleep, startBuiltServer } from './lib/builtServer.js';

const CLIENTS = arg('clients', 4);
const SECONDS = arg('seconds', 10);
const WORKERS = process.env.WORKERS ?? '2';
// the tools read the same settings as the server they start
const settings = loadSettings({ ...process.env, WORKERS });

/**
 * Picks by rank without interpolating: 50 samples at p 0.5 give index 25, the 26th smallest. The
 * index is capped at the last sample, an empty list gives NaN, and sorting a copy leaves the
 * caller's order alone.
 */
const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? NaN;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The clients of one load, in a child process; resolves with their tallies. */
function clientsProcess(port: number, load: number, until: number): Promise<Tally[]> {
  const args = [...process.argv.slice(2), '--clients-for', String(port), String(load), String(until)];
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(out) as Tally[])));
}

async function probeUntil(port: number, until: number): Promise<number[]> {
  const times: number[] = [];
  while (Date.now() < until) {
    times.push((await call(port, '/health')).ms);
    await sleep(20);
  }
  return times;
}

function report(load: Load, tallies: Tally[], health: number[]): boolean {
  console.log(`${load.name}: ${CLIENTS} clients for ${SECONDS} s against ${WORKERS} workers`);
  let allRead = true;
  for (const t of tallies) {
    const byStatus = new Map<number, number>();
    for (const s of t.statuses) byStatus.set(s, (byStatus.get(s) ?? 0) + 1);
    const cut = byStatus.get(0) ?? 0;
    allRead &&= cut === 0;
    byStatus.delete(0);
    const answered = [...byStatus].map(([s, n]) => `${n}× ${s}`).join(', ');
    console.log(
      `  ${t.name.padEnd(28)} ${String(t.ms.length).padStart(4)} sent: ${answered || 'none answered'}; ${cut} cut off while sending; median ${q(t.ms, 0.5).toFixed(0)} ms, max ${Math.max(...t.ms).toFixed(0)} ms`,
    );
  }
  const worst = Math.max(...health);
  const fast = q(health, 0.95) <= 100 && worst <= 100;
  console.log(
    `  /health: median ${ms(q(health, 0.5))}, p95 ${ms(q(health, 0.95))}, p99 ${ms(q(health, 0.99))}, max ${ms(worst)} (${health.length} probes) ${fast ? 'pass' : 'FAIL'} (goal: within 100 ms)`,
  );
  console.log(`  every answer read: ${allRead ? 'pass' : 'FAIL'}`);
  return fast && allRead;
}

async function main(): Promise<number> {
  const server = await startBuiltServer({ WORKERS, HEADERS_TIMEOUT_S: '2', REQUEST_TIMEOUT_S: '30' });
  const { port } = server;
  let ok = true;
  try {
    console.log('rows (one exchange each; status and envelope):');
    for (const row of hostileRows(settings.uploadMarker)) {
      const fault = await rowFault(port, row);
      ok &&= !fault;
      console.log(`  ${fault ? 'FAIL' : 'PASS'} ${row.name}${fault ? `: ${fault}` : ''}`);
    }
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) {
      idle.push((await call(port, '/health')).ms);
      await sleep(20);
    }
    console.log(`/health idle: median ${ms(q(idle, 0.5))}, max ${ms(Math.max(...idle))}`);
    const loads = await hostileLoads(settings.uploadMarker, settings.bodyLimitBytes, settings.maxPixels);
    for (const [i, load] of loads.entries()) {
      const until = Date.now() + 1000 + SECONDS * 1000;
      const tallies = clientsProcess(port, i, until);
      await sleep(1000);
      const health = await probeUntil(port, until);
      ok = report(load, await tallies, health) && ok;
      // the next load starts on a server that has answered everything of this one
      await sleep(2000);
    }
    if (server.child.exitCode !== null) {
      console.log(`FAIL the server exited with ${server.child.exitCode}`);
      ok = false;
    }
  } finally {
    await server.stop();
  }
  return ok ? 0 : 1;
}

const clientsAt = process.argv.indexOf('--clients-for');
if (clientsAt !== -1) {
  const [port, load, until] = process.argv.slice(clientsAt + 1, clientsAt + 4).map(Number);
  const loads = await hostileLoads(settings.uploadMarker, settings.bodyLimitBytes, settings.maxPixels);
  process.stdout.write(JSON.stringify(await runClients(port, loads[load], CLIENTS, until)));
} else {
  process.exitCode = await main();
}
