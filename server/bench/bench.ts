// Prints per-effect timings for a 1080x1440 portrait as ratios to the sharp
// decode+encode floor measured in the same run, face detection, end-to-end
// latency and throughput with 1, 4 and 8 workers (loopback only).
// Usage: npm run bench [-- --quick]
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { EFFECT_KEYS, EFFECTS } from '../src/effects/index.js';
import { detectFace, initFaceModels } from '../src/face.js';
import type { RGBImage } from '../src/image.js';

const quick = process.argv.includes('--quick');
const RUNS = quick ? 3 : 7;
const here = fileURLToPath(new URL('.', import.meta.url));
sharp.concurrency(1);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn: () => unknown, runs = RUNS): Promise<number> {
  await fn();
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ts.push(performance.now() - t0);
  }
  return median(ts);
}

const photo = await sharp(join(here, '../test/fixtures/portrait.jpg')).resize(1080, 1440, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
const decode = async (): Promise<RGBImage> => {
  const { data, info } = await sharp(photo).rotate().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
};
const floor = await time(async () => {
  const img = await decode();
  await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
});
console.log(`photo 1080x1440, ${(photo.length / 1024).toFixed(0)} KB; medians of ${RUNS} runs`);
console.log(`codec floor (sharp decode + encode): ${floor.toFixed(1)} ms\n`);

await initFaceModels();
const img = await decode();
const detect = await time(() => detectFace(img));
const face = await detectFace(img);
if (!face) throw new Error('no face found in the benchmark portrait');
const row = (name: string, ms: number, goal: number) =>
  console.log(`${name.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / floor).toFixed(2).padStart(5)}x floor  ${ms / floor <= goal ? 'ok' : `over ${goal}x`}`);
row('face detection + landmarks', detect, 2);
for (const key of EFFECT_KEYS) row(key, await time(() => EFFECTS[key](img, face), quick ? 2 : 5), 4);

function post(port: number, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/predict', method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function withServer<T>(workers: number, fn: (port: number) => Promise<T>): Promise<T> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, [join(here, '../dist/main.cjs')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers), QUEUE_LIMIT: '1000', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      const up = await new Promise<boolean>((resolve) => {
        const r = request({ host: '127.0.0.1', port, path: '/health' }, (res) => { res.resume(); resolve(res.statusCode === 200); });
        r.on('error', () => resolve(false));
        r.end();
      });
      if (up) break;
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    return await fn(port);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const payloads = EFFECT_KEYS.map((k) => JSON.stringify({ image_basecode64: photo.toString('base64') + 'LUMORAX', effect_type: k, vip: 'vip' }));
console.log('');
const e2e = await withServer(1, async (port) => {
  const ts: number[] = [];
  for (let i = 0; i < (quick ? 6 : 18); i++) {
    const t0 = performance.now();
    const st = await post(port, payloads[i % payloads.length]);
    if (st !== 200) throw new Error(`status ${st}`);
    ts.push(performance.now() - t0);
  }
  return median(ts);
});
console.log(`end-to-end request (1 worker, loopback, median over the keys): ${e2e.toFixed(0)} ms  (${(e2e / floor).toFixed(1)}x floor)`);

const cores = availableParallelism();
let base = 0;
for (const workers of [1, 4, 8]) {
  if (workers > cores) { console.log(`throughput, ${workers} workers: skipped (${cores} cores)`); continue; }
  const perWorker = quick ? 4 : 8;
  const rate = await withServer(workers, async (port) => {
    await Promise.all(Array.from({ length: workers }, (_, i) => post(port, payloads[i % payloads.length])));
    const total = workers * perWorker;
    let next = 0;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: workers * 2 }, async () => {
      while (next < total) {
        const i = next++;
        const st = await post(port, payloads[i % payloads.length]);
        if (st !== 200) throw new Error(`status ${st}`);
      }
    }));
    return total / ((performance.now() - t0) / 1000);
  });
  if (workers === 1) base = rate;
  console.log(`throughput, ${workers} workers: ${rate.toFixed(2)} req/s  (${(rate / base).toFixed(2)}x one worker, goal ${(0.8 * workers).toFixed(1)}x)`);
}
