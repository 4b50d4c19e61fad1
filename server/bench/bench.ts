// Effect server benchmark on a real 1080x1440 portrait (what the app uploads
// after its compression). Every figure is a ratio to the codec floor: the
// server's own decoding (metadata, upright, flatten, working size) and answer
// encoding of the same photo, timed in turns with what it is compared with.
// Then the encoder setting, end-to-end latency per key and throughput with
// 1, 2, 4 and 8 workers over the built server (loopback only), and eight one-worker servers
// side by side as the machine's ceiling for the same mix.
// Usage: npm run bench [-- --quick] [--keys <substr,substr>] [--in-process]
// --keys keeps the effects whose key holds one of the (case-insensitive)
// substrings and, like --in-process, skips the end-to-end and throughput parts.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { EFFECT_KEYS, EFFECTS, matteFor } from '../src/effects/index.js';
import { detectFaces } from '../src/face/detect.js';
import { initFaceModels } from '../src/face/models.js';
import type { RGBImage } from '../src/image/pixels.js';
import { ANSWER_JPEG, decodePhoto, encodeAnswer, type Decoded } from '../src/render-pipeline.js';
import { loadSettings } from '../src/settings.js';
import {
  alternate,
  goalLine,
  load,
  machineLine,
  median,
  onMachine,
  timed,
  WARM_RUNS,
  type Goal,
} from './measure.js';
import { call, sleep, startBuiltServer } from '../tools/lib/builtServer.js';
import { benchPhoto, drive, mixPayloads, request as mixRequest } from './mix.js';
import { processTree, withServer } from './serve.js';

const quick = process.argv.includes('--quick');
const keysAt = process.argv.indexOf('--keys');
const wanted =
  keysAt >= 0 ? (process.argv[keysAt + 1] ?? '').toLowerCase().split(',').filter(Boolean) : undefined;
if (wanted?.length === 0) throw new Error('--keys needs comma-separated parts of effect keys');
const benchKeys = wanted
  ? EFFECT_KEYS.filter((k) => wanted.some((w) => k.toLowerCase().includes(w)))
  : EFFECT_KEYS;
if (benchKeys.length === 0) throw new Error(`no effect key matches ${wanted?.join(', ')}`);
const inProcessOnly = wanted !== undefined || process.argv.includes('--in-process');
const RUNS = quick ? 3 : 7;
const settings = loadSettings({ WORKERS: '1' });
// as inside the server's workers: one libvips thread, parallelism comes from the pool
sharp.concurrency(1);
const goals: Goal[] = [];

// the fixture is a crop of a real photo at its own resolution, as the app uploads it
const photo = await benchPhoto();

async function decode(): Promise<Decoded> {
  const d = await decodePhoto(photo, settings.maxPixels);
  if ('status' in d) throw new Error(`the benchmark photo does not decode: ${d.message}`);
  return d;
}
const floor = async () => {
  const d = await decode();
  await encodeAnswer(d.work, d.width, d.height);
};

const started = await onMachine(async () => {
  const { width, height, work } = await decode();
  console.log(
    `photo ${width}x${height} (working copy ${work.width}x${work.height}), ${(photo.length / 1000).toFixed(0)} kB (1 kB = 1000 bytes), quality 100 as the app uploads`,
  );
  console.log(
    `machine: ${availableParallelism()} cores, load average ${load()} at the start; other engineers share it, so single figures are noisy and only ratios from one run are compared`,
  );
  console.log(`medians of ${RUNS} runs; every ratio's floor is timed in turns with the thing it divides\n`);

  await initFaceModels();
  // the server's own face finding: every face, largest first
  const faces = await detectFaces(work);
  if (faces.length === 0) throw new Error('no face found in the benchmark portrait');
  console.log(`${faces.length} faces found in the photo; the effects run on all of them, as in the server\n`);

  console.log('in-process, one thread                 effect ms   floor ms   ratio');
  const line = (name: string, ms: number, fl: number) =>
    console.log(
      `${name.padEnd(38)} ${ms.toFixed(1).padStart(9)} ${fl.toFixed(1).padStart(10)} ${(ms / fl).toFixed(2).padStart(7)}`,
    );
  const [detect, detectFloor] = await alternate(() => detectFaces(work), floor, RUNS);
  line('face finding with landmarks', detect, detectFloor);
  goals.push({
    name: 'face finding with landmarks / floor',
    ratio: detect / detectFloor,
    bound: 2,
    atMost: true,
  });
  // effects that need a person matte get it as the server gives it; its model run is timed on its own
  const matted: Record<string, Awaited<ReturnType<typeof detectFaces>>> = {};
  for (const kind of ['head', 'body'] as const) {
    if (!benchKeys.some((k) => matteFor(k) === kind)) continue;
    const [ms, fl] = await alternate(
      async () => {
        matted[kind] = await detectFaces(work, { matte: kind });
      },
      floor,
      RUNS,
    );
    line(`face finding with the ${kind} matte`, ms, fl);
  }
  const outputs: Record<string, RGBImage> = {};
  let worst = { key: '', ratio: 0 };
  for (const key of benchKeys) {
    const need = matteFor(key);
    const kf = need ? matted[need] : faces;
    const [ms, fl] = await alternate(() => (outputs[key] = EFFECTS[key](work, kf)), floor, quick ? 2 : 5);
    line(key, ms, fl);
    goals.push({ name: `${key} / floor`, ratio: ms / fl, bound: 4, atMost: true });
    if (ms / fl > worst.ratio) worst = { key, ratio: ms / fl };
  }
  console.log(`slowest effect: ${worst.key} at ${worst.ratio.toFixed(2)}x the floor`);
  await encodingChoice(outputs, width, height);
  return { width, height };
});
console.log(`machine during the in-process part: ${machineLine(started)}\n`);
if (inProcessOnly) {
  console.log('goals (one run; ratios; in-process part only)');
  for (const g of goals) console.log(goalLine(g));
  process.exit(0);
}

/** Huffman table optimisation on and off for every effect's answer: time and bytes, in turns. */
async function encodingChoice(outputs: Record<string, RGBImage>, width: number, height: number) {
  const enc = (out: RGBImage, optimiseCoding: boolean) => {
    let p = sharp(out.data, { raw: { width: out.width, height: out.height, channels: 3 } });
    if (out.width !== width || out.height !== height)
      p = p.resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
    return p.jpeg({ ...ANSWER_JPEG, optimiseCoding }).toBuffer();
  };
  const saved: number[] = [];
  let bytesOn = 0;
  let bytesOff = 0;
  for (const out of Object.values(outputs)) {
    const [on, off] = await alternate(
      () => enc(out, true),
      () => enc(out, false),
      quick ? 3 : 5,
    );
    saved.push(on - off);
    bytesOn += (await enc(out, true)).length;
    bytesOff += (await enc(out, false)).length;
  }
  console.log(
    `\nanswer encoding over the ${saved.length} answers (the server uses optimiseCoding: ${ANSWER_JPEG.optimiseCoding ?? true}):`,
  );
  console.log(
    `  optimiseCoding false saves ${median(saved).toFixed(1)} ms per answer (median; range ${Math.min(...saved).toFixed(1)} to ${Math.max(...saved).toFixed(1)})`,
  );
  console.log(
    `  for ${((bytesOff / bytesOn - 1) * 100).toFixed(1)} % more bytes (${(bytesOn / saved.length / 1000).toFixed(0)} kB -> ${(bytesOff / saved.length / 1000).toFixed(0)} kB per answer on average, before Base64)`,
  );
}

const payloads = mixPayloads(photo, settings.uploadMarker);
const workerEnv = (workers: number) => ({
  WORKERS: String(workers),
  QUEUE_LIMIT: '1000',
  UPLOAD_MARKER: settings.uploadMarker,
});

const request = (port: number, i: number) => mixRequest(port, payloads, i);

// End to end: one worker, one request at a time, after warm-up rounds of every
// key (as many as the in-process timings get, for the same reason).
const e2e = await withServer(workerEnv(1), ({ port, pids }) =>
  onMachine(async () => {
    for (let r = 0; r < WARM_RUNS; r++) for (let i = 0; i < payloads.length; i++) await request(port, i);
    const rounds = quick ? 2 : 5;
    const times = EFFECT_KEYS.map(() => [] as number[]);
    const floors: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < payloads.length; i++) {
        // the floor runs here between requests, while the server is idle
        floors.push(await timed(floor));
        times[i].push(await timed(() => request(port, i)));
      }
    }
    return { times, floor: median(floors) };
  }, pids),
);
{
  const { times, floor: fl } = e2e.value;
  console.log(
    `end to end, 1 worker, loopback, warm: median of ${times[0].length} requests per key (floor ${fl.toFixed(1)} ms, timed in turns)`,
  );
  console.log('key                                      median ms    min ms    max ms   ratio');
  const medians = times.map(median);
  EFFECT_KEYS.forEach((key, i) =>
    console.log(
      `${key.padEnd(38)} ${medians[i].toFixed(0).padStart(11)} ${Math.min(...times[i])
        .toFixed(0)
        .padStart(9)} ${Math.max(...times[i])
        .toFixed(0)
        .padStart(9)} ${(medians[i] / fl).toFixed(2).padStart(7)}`,
    ),
  );
  const all = median(times.flat());
  console.log(
    `${'all keys'.padEnd(38)} ${all.toFixed(0).padStart(11)} ${''.padStart(19)} ${(all / fl).toFixed(2).padStart(7)}`,
  );
  console.log(`machine: ${machineLine(e2e)}\n`);
  goals.push({ name: 'end-to-end median, all keys / floor', ratio: all / fl, bound: 5, atMost: true });
}

// Throughput: the same mix (every key, in whole rounds) and the same warm-up
// (one round per worker) at every worker count, two clients per worker.
const cores = availableParallelism();
let base = 0;
console.log('throughput (all keys in whole rounds, 2 clients per worker)');
for (const workers of [1, 2, 4, 8]) {
  if (workers > cores) {
    console.log(`  ${workers} workers: skipped (${cores} cores)`);
    continue;
  }
  const rounds = (quick ? 1 : 2) * workers;
  const run = await withServer(workerEnv(workers), async ({ port, pids, peakMB, residentMB }) => {
    const driveAll = (total: number) => drive([port], workers * 2, payloads, total);
    await driveAll(workers * payloads.length);
    // the liveness and readiness answer while every worker is busy: asked every 20 ms
    const health: number[] = [];
    let driving = true;
    const probing = (async () => {
      while (driving) {
        health.push((await call(port, '/health')).ms);
        await sleep(20);
      }
    })();
    const measured = await onMachine(async () => {
      const total = rounds * payloads.length;
      return total / ((await timed(() => driveAll(total))) / 1000);
    }, pids);
    driving = false;
    await probing;
    const peak = peakMB();
    // what stays once the work is done: the baseline a memory budget comes on top of
    await new Promise((r) => setTimeout(r, 2000));
    const sorted = [...health].sort((a, b) => a - b);
    return {
      health: `/health meanwhile: median ${median(health).toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${health.length} probes)`,
      rate: measured.value,
      machine: machineLine(measured),
      cores: measured.server,
      peak,
      idle: residentMB(),
    };
  });
  if (workers === 1) base = run.rate;
  const scale = run.rate / base;
  console.log(
    `  ${workers} workers: ${run.rate.toFixed(2).padStart(6)} req/s  ${scale.toFixed(2)}x one worker;  resident ${run.peak?.toFixed(0) ?? 'n/a'} MB at peak, ${run.idle?.toFixed(0) ?? 'n/a'} MB idle after`,
  );
  // requests per core the server actually got: whether it scales, apart from what others took
  const perCore = run.cores ? `, ${(run.rate / run.cores).toFixed(2)} req/s per core it got` : '';
  console.log(`             ${run.machine}${perCore}`);
  console.log(`             ${run.health}`);
  if (workers > 1)
    goals.push({
      name: `throughput, ${workers} workers / 1 worker`,
      ratio: scale,
      bound: 0.8 * workers,
      atMost: false,
    });
}

// The machine's ceiling for the same mix: eight one-worker servers side by side, each driven by
// two clients, in the same run. What 8 workers in one server lack against it is the server's
// own share (the main thread, hand-offs, the shared allocator and libuv pool); what this lacks
// against 8 × one worker is the machine's.
if (cores >= 8) {
  const servers = await Promise.all(Array.from({ length: 8 }, () => startBuiltServer(workerEnv(1))));
  try {
    const ports = servers.map((server) => server.port);
    await drive(ports, 2, payloads, 8 * payloads.length);
    const total = (quick ? 1 : 2) * 8 * payloads.length;
    const measured = await onMachine(
      async () => total / ((await timed(() => drive(ports, 2, payloads, total))) / 1000),
      () => servers.flatMap((server) => processTree(server.child.pid ?? 0)),
    );
    console.log(
      `  8 one-worker servers side by side: ${measured.value.toFixed(2).padStart(6)} req/s  ${(measured.value / base).toFixed(2)}x one worker (the machine's ceiling for this mix)`,
    );
    const perCore = measured.server
      ? `, ${(measured.value / measured.server).toFixed(2)} req/s per core it got`
      : '';
    console.log(`             ${machineLine(measured)}${perCore}`);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

console.log('\ngoals (one run; ratios)');
for (const g of goals) console.log(goalLine(g));
