// Resident memory of the built server under a burst and after it, against the
// README's sizing: starts dist/main.cjs (loopback only), measures it idle,
// sends bursts of photos at the app's size and at the pixel limit, samples
// the resident set while they run and again once the server is idle.
// Then several seconds of uploads at the body limit, without pause.
// Usage: npm run memory [-- --workers 4 --requests 120 --concurrency 40 --idle 35 --sustained 10]
// Extra environment for the server passes through (MALLOC_LIBRARY=glibc, MALLOC_CONF=...).
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadSettings } from '../src/settings.js';
import { hostileLoads, runClients } from './hostile/loads.js';
import { arg, call, sleep, startBuiltServer } from './lib/builtServer.js';

const WORKERS = arg('workers', 4);
const REQUESTS = arg('requests', 120);
const CONCURRENCY = arg('concurrency', 40);
const settings = loadSettings({ ...process.env, WORKERS: String(WORKERS) });
// long enough for the pool to replace the workers a burst has used, and the new ones to load their models
const IDLE_S = arg('idle', settings.recycleIdleMs / 1000 + 15);
const SUSTAINED_S = arg('sustained', 10);
const portraitFile = fileURLToPath(new URL('../bench/fixtures/portrait-1080x1440.jpg', import.meta.url));

/** The process and all its descendants (the entry point may run the server as a child). */
function tree(pid: number): number[] {
  const out = [pid];
  try {
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      const kids = readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim();
      if (kids) for (const k of kids.split(/\s+/)) out.push(...tree(Number(k)));
    }
  } catch {
    /* gone */
  }
  return out;
}

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  let kb = 0;
  for (const p of tree(pid)) {
    try {
      const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      /* gone */
    }
  }
  return kb / 1024;
}

const marker = process.env.UPLOAD_MARKER ?? 'LUMORAX';
const payload = (img: Buffer, key: string) =>
  JSON.stringify({ image_basecode64: img.toString('base64') + marker, effect_type: key, vip: 'vip' });

const portrait = await sharp(readFileSync(portraitFile)).jpeg({ quality: 100 }).toBuffer();
// the largest photo the server takes: the portrait enlarged to the pixel limit
const side = Math.floor(Math.sqrt(settings.maxPixels / (1080 * 1440)) * 1080);
const atLimit = await sharp(portrait)
  .resize(side, Math.floor((side * 1440) / 1080))
  .jpeg({ quality: 95 })
  .toBuffer();
const keys = [
  'Cartoon Style_Style 02',
  'Age Transform_Future',
  'Beautification_Style 01',
  'Emotion_Smile',
  'Comics_Style 01',
  'Skin Color_Black',
];

const server = await startBuiltServer({ WORKERS: String(WORKERS) });
const { port } = server;
const pid = server.child.pid!;
try {
  // the workers load their models after the port opens: idle is when the figure stops growing
  let settled = status(pid, 'VmRSS');
  for (let i = 0; i < 60; i++) {
    await sleep(1000);
    const now = status(pid, 'VmRSS');
    if (Math.abs(now - settled) < 2) break;
    settled = now;
  }
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  console.log(
    `workers ${WORKERS}, memory budget ${mb(settings.memoryBudgetBytes / 1048576)}, allocator ${process.env.MALLOC_LIBRARY ?? "the entry point's (jemalloc where installed)"}, MALLOC_CONF ${process.env.MALLOC_CONF ?? '(entry point default)'}`,
  );
  const idle0 = status(pid, 'VmRSS');
  console.log(`idle after start: ${mb(idle0)}`);
  for (const [name, img] of [
    ['1080x1440', portrait],
    [`${side}x${Math.floor((side * 1440) / 1080)} (pixel limit)`, atLimit],
  ] as const) {
    const bodies = keys.map((k) => payload(img, k));
    let next = 0;
    let peak = 0;
    const counts = new Map<number, number>();
    const sampler = setInterval(() => {
      peak = Math.max(peak, status(pid, 'VmRSS'));
    }, 50);
    const t0 = Date.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < REQUESTS) {
          const { status: code } = await call(port, '/predict', bodies[next++ % bodies.length]);
          counts.set(code, (counts.get(code) ?? 0) + 1);
        }
      }),
    );
    clearInterval(sampler);
    const took = (Date.now() - t0) / 1000;
    await sleep(IDLE_S * 1000);
    console.log(
      `burst of ${REQUESTS} ${name} at ${CONCURRENCY} concurrent: ${took.toFixed(1)} s, answers ${JSON.stringify(Object.fromEntries(counts))}; peak ${mb(peak)}, idle ${IDLE_S} s later ${mb(status(pid, 'VmRSS'))}`,
    );
  }
  // bodies at the size limit, sent without pause by four clients, as a phone that skips its
  // compression (or a hostile client) would
  const sustained = (await hostileLoads(marker, settings.bodyLimitBytes, settings.maxPixels)).find(
    (l) => l.name === 'largest uploads',
  )!;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, status(pid, 'VmRSS'));
  }, 50);
  const tallies = await runClients(port, sustained, 4, Date.now() + SUSTAINED_S * 1000);
  clearInterval(sampler);
  await sleep(IDLE_S * 1000);
  const sent = tallies.reduce((n, t) => n + t.statuses.length, 0);
  console.log(
    `${SUSTAINED_S} s of largest uploads from 4 clients (${sent} requests): peak ${mb(peak)}, idle ${IDLE_S} s later ${mb(status(pid, 'VmRSS'))}`,
  );
  console.log(`high-water mark of the process tree: ${mb(status(pid, 'VmHWM'))}`);
} finally {
  await server.stop();
}
