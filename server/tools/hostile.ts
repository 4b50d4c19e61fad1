// How fast the built server refuses pathological JSON, and how long its
// readiness probe waits meanwhile: starts dist/main.cjs on loopback, has
// several clients post 10 MB bodies of nested arrays, a valid request with a
// million extra members and a 10 MB number, while /health is asked every 20 ms.
// The hostile clients run in a process of their own, so that their writing
// does not delay the probe's own event loop.
// Usage: npm run hostile [-- --clients 4 --seconds 10]
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { arg, call, sleep, startBuiltServer } from './lib/builtServer.js';

/**
 * The child process is given the parent's own arguments as well, so both read the same client
 * count here.
 */
const CLIENTS = arg('clients', 4);
const SECONDS = arg('seconds', 10);
const marker = process.env.UPLOAD_MARKER ?? 'LUMORAX';
const MB10 = 10 * 1024 * 1024;

/**
 * The nested body is 5,242,880 opening brackets and as many closing ones. The member body repeats
 * one nine-character member a million times, about 9 MB, and stays valid JSON because real members
 * follow the last comma.
 */
const bodies: [string, string | Buffer][] = [
  ['10 MB of nested arrays', '['.repeat(MB10 / 2) + ']'.repeat(MB10 / 2)],
  [
    'a million extra members',
    `{${'"mmmm":1,'.repeat(1_000_000)}"image_basecode64":"x${marker}","effect_type":"Comics_Style 01","vip":"vip"}`,
  ],
  [
    'a 10 MB number',
    `{"image_basecode64":"x${marker}","effect_type":"Comics_Style 01","vip":"vip","n":${'1'.repeat(MB10)}}`,
  ],
];

/**
 * Picks by rank without interpolating: 50 samples at p 0.5 give index 25, the 26th smallest. The
 * index is capped at the last sample, an empty list gives NaN, and sorting a copy leaves the
 * caller's order alone.
 */
const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? NaN;

interface Refused {
  name: string;
  ms: number[];
  statuses: number[];
}

/**
 * Each client sends one request at a time and starts at its own offset, so four clients open with
 * bodies 0, 1, 2 and 0. The deadline is checked before sending; a request already under way is
 * still awaited and counted.
 */
async function hostileClients(port: number, until: number): Promise<Refused[]> {
  // Encoded once up front, so that the timings do not include turning megabytes of text into
  // bytes.
  const payloads = bodies.map(([name, text]) => [name, Buffer.from(text as string)] as const);
  // A map keeps insertion order, so the report follows the order of the bodies, and one that was
  // never sent still has an entry.
  const refused = new Map<string, Refused>(bodies.map(([name]) => [name, { name, ms: [], statuses: [] }]));
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = c; Date.now() < until; i++) {
        const [name, payload] = payloads[i % payloads.length];
        const r = await call(port, '/predict', payload);
        refused.get(name)!.ms.push(r.ms);
        refused.get(name)!.statuses.push(r.status);
      }
    }),
  );
  return [...refused.values()];
}

/**
 * The script starts itself again with this flag, followed by the port and the deadline in that
 * order.
 */
const clientsAt = process.argv.indexOf('--clients-for');
if (clientsAt !== -1) {
  const [port, until] = process.argv.slice(clientsAt + 1, clientsAt + 3).map(Number);
  // The parent parses the whole standard output as one JSON value, so nothing else may be printed
  // there in this mode.
  process.stdout.write(JSON.stringify(await hostileClients(port, until)));
} else {
  const server = await startBuiltServer({ WORKERS: process.env.WORKERS ?? '2' });
  const { port } = server;
  try {
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) {
      idle.push((await call(port, '/health')).ms);
      await sleep(20);
    }
    const health: number[] = [];
    // An absolute time, since two processes share it. The extra second matches the sleep below,
    // which gives the child time to start before load is measured.
    const until = Date.now() + 1000 + SECONDS * 1000;
    const clients = spawn(
      process.execPath,
      [
        ...process.execArgv,
        fileURLToPath(import.meta.url),
        ...process.argv.slice(2),
        '--clients-for',
        String(port),
        String(until),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    clients.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
    });
    const results = new Promise<Refused[]>((resolve) =>
      clients.once('exit', () => resolve(JSON.parse(out) as Refused[])),
    );
    await sleep(1000);
    while (Date.now() < until) {
      health.push((await call(port, '/health')).ms);
      await sleep(20);
    }
    const refused = await results;
    console.log(
      `${CLIENTS} clients for ${SECONDS} s against ${process.env.WORKERS ?? '2'} workers; each time from sending the body to the answer`,
    );
    for (const r of refused) {
      const closed = r.statuses.filter((s) => s === 0).length;
      // An answer other than 400 or 0 counts as sent but in neither of the other two figures.
      console.log(
        `  ${r.name.padEnd(26)} ${String(r.ms.length).padStart(4)} sent, ${r.statuses.filter((s) => s === 400).length} answered 400, ${closed} cut off while sending; median ${q(r.ms, 0.5).toFixed(0)} ms, max ${Math.max(...r.ms).toFixed(0)} ms`,
      );
    }
    console.log(
      `/health idle:       median ${q(idle, 0.5).toFixed(1)} ms, max ${Math.max(...idle).toFixed(1)} ms`,
    );
    // The verdict rests on the single slowest probe, not on p99: one probe of 101 ms prints FAIL.
    const worst = Math.max(...health);
    console.log(
      `/health under load: median ${q(health, 0.5).toFixed(1)} ms, p99 ${q(health, 0.99).toFixed(1)} ms, max ${worst.toFixed(1)} ms (${health.length} probes) ${worst <= 100 ? 'pass' : 'FAIL'} (goal: within 100 ms)`,
    );
  } finally {
    await server.stop();
  }
}
