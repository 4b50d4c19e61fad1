// Resident memory of the built server under a burst and after it, against the
// README's sizing: starts dist/main.cjs (loopback only), measures it idle,
// sends bursts of photos at the app's size and at the pixel limit, samples
// the resident set while they run and again once the server is idle.
// Usage: npm run memory [-- --workers 4 --requests 120 --concurrency 40 --idle 35]
// Extra environment for the server passes through (MALLOC_ARENA_MAX=...).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadSettings } from '../src/settings.js';

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? def : Number(process.argv[i + 1]);
};
const WORKERS = arg('workers', 4);
const REQUESTS = arg('requests', 120);
const CONCURRENCY = arg('concurrency', 40);
const settings = loadSettings({ ...process.env, WORKERS: String(WORKERS) });
// long enough for the pool to replace the workers a burst has used
const IDLE_S = arg('idle', settings.recycleIdleMs / 1000 + 5);
const entry = fileURLToPath(new URL('../dist/main.cjs', import.meta.url));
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function call(port: number, path: string, payload?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: payload ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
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

const port = await freePort();
const child = spawn(process.execPath, [entry], {
  env: { ...process.env, LOG_LEVEL: 'warn', WORKERS: String(WORKERS), PORT: String(port), HOST: '127.0.0.1' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const pid = child.pid!;
try {
  for (let i = 0; (await call(port, '/health')) !== 200; i++) {
    if (i > 600) throw new Error('server did not start');
    await sleep(100);
  }
  await sleep(2000);
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  console.log(
    `workers ${WORKERS}, memory budget ${mb(settings.memoryBudgetBytes / 1048576)}, MALLOC_ARENA_MAX ${process.env.MALLOC_ARENA_MAX ?? '(entry point default)'}`,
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
          const code = await call(port, '/predict', bodies[next++ % bodies.length]);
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
  console.log(`high-water mark of the process tree: ${mb(status(pid, 'VmHWM'))}`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}
