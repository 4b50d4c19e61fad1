// Web build figures: everything a first visit fetches before the tab frame shows (idle preloads
// included) and after it until the page is quiet, and the median time from navigation to the tab frame in headless Chromium with
// the reporting server answering, accepting but never answering, and not listening, the three
// taken in turns. The start-up sequence never waits for the reporting record, so the medians
// should match (ratio about 1).
// Then the photo road: from choosing a 12-megapixel photo to the edit screen's preview showing it
// and on to the first result, with a stand-in effect server that answers at once, and the longest
// main-thread task on that road (goal: none over 100 ms).
//
//   npm run bench:web               7 runs per case
//   BENCH_RUNS=15 npm run bench:web
//   npm run bench:web -- photo      the photo road only (or `start` for the start-up only)
//
// The reporting server is the build's own setting (port 5005 by default). When something else
// already listens on 5005, the app is built with its reporting address on a free port of ours.
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchChromium } from './lib/chromium.mjs';
import { ROOT } from './lib/deps.mjs';
import { account, kib, pageFetches, printFetched } from './lib/fetched.mjs';
import { freePort, portIsFree } from './lib/net.mjs';
import { REPORTING_MODES, reportingServer } from './lib/reporting-modes.mjs';
import {
  PHOTO_SIZE,
  photoBytes,
  startInstantEffectServer,
  twelveMegapixelPhoto,
  walkPhotoRoad,
} from './lib/photo-road.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { exportWeb } from './lib/web-export.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const OUT_DIR = path.join(tmpdir(), 'lumora-bench-web');
const TIMEOUT_MS = 30_000;
const GOAL_KB = 200;
const GOAL_RATIO = 1.2;
const GOAL_TASK_MS = 100;
/** The port the app's build sends its effect requests to. */
const EFFECT_PORT = 5005;
const SECTIONS = process.argv[2] ? [process.argv[2]] : ['start', 'photo'];

// Runs before any of the page's scripts: notes the moment the tab frame's centre button exists,
// on the page's own clock (performance.now() counts from the start of navigation).
function watchForTabFrame() {
  const mark = () => {
    if (window.__tabFrameAt !== undefined) return true;
    if (!document.querySelector('[data-testid="centre-button"]')) return false;
    window.__tabFrameAt = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => {
    if (mark()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from navigation to the tab frame; `inspect(page, at)` may look on afterwards. */
async function timeToTabFrame(browser, url, inspect) {
  // A new context each run: empty cache and storage, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForTabFrame);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Most Popular').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    const at = await page.evaluate(() => window.__tabFrameAt);
    await inspect?.(page, at);
    return at;
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function startUpSection() {
  const defaultFree = await portIsFree(5005);
  const reportingPort = defaultFree ? 5005 : await freePort();
  const env = defaultFree ? {} : { EXPO_PUBLIC_REPORTING_BASE_URL: `http://localhost:${reportingPort}/` };
  const dist = exportWeb({ outDir: OUT_DIR, env });

  const web = await serveStatic(dist, { port: 0 });
  const url = `http://127.0.0.1:${web.address().port}/`;
  const browser = await launchChromium();
  const reporting = reportingServer(reportingPort);
  let fetched;
  const results = Object.fromEntries(REPORTING_MODES.map((m) => [m, []]));
  try {
    // One unmeasured load warms the browser process itself, not the page's cache; it also lists
    // what a first visit fetches.
    await reporting.use('answering');
    await timeToTabFrame(browser, url, async (page, at) => {
      fetched = account(await pageFetches(page), { dist, origin: new URL(url).origin, at });
    });
    for (let i = 0; i < RUNS; i++) {
      // the modes in turns, each run starting with the next one, so drift hits them all alike
      for (let j = 0; j < REPORTING_MODES.length; j++) {
        const mode = REPORTING_MODES[(i + j) % REPORTING_MODES.length];
        await reporting.use(mode);
        results[mode].push(await timeToTabFrame(browser, url));
      }
    }
  } finally {
    await reporting.close();
    await browser.close();
    web.close();
  }
  for (const mode of ['answering', 'silent']) {
    if (reporting.posts(mode) === 0)
      console.warn(`warning: the ${mode} reporting server saw no login record`);
  }

  console.log(`Web build in ${path.relative(ROOT, dist) || dist}; reporting server on port ${reportingPort}`);
  console.log('');
  const jsBefore = printFetched(fetched);
  console.log(
    `  JavaScript before the tab frame ${kib(jsBefore)} gzip (goal ≤ ${GOAL_KB} KiB: ${jsBefore <= GOAL_KB * 1024 ? 'met' : 'MISSED'})`,
  );
  console.log('');
  console.log(`Navigation to tab frame, median of ${RUNS} runs per mode, modes in turns (all runs in ms):`);
  const medians = REPORTING_MODES.map((mode) => median(results[mode]));
  REPORTING_MODES.forEach((mode, i) => {
    const all = results[mode].map((t) => t.toFixed(0)).join(' ');
    console.log(`  reporting ${mode.padEnd(11)} ${medians[i].toFixed(0).padStart(5)} ms   [${all}]`);
  });
  const ratio = Math.max(...medians) / Math.min(...medians);
  console.log(
    `  ratio (slowest / fastest)  ${ratio.toFixed(2)}  (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'})`,
  );
}

async function photoRoadSection() {
  // The build's own effect address when that port is free (a plain checkout needs no settings);
  // else a free port of ours, built into the app as its effect server.
  let effectPort = EFFECT_PORT;
  let env = {};
  const defaultFree = (await Promise.all(['127.0.0.1', '::1'].map((h) => portIsFree(EFFECT_PORT, h)))).every(
    Boolean,
  );
  if (!defaultFree) {
    effectPort = await freePort();
    env = { EXPO_PUBLIC_EFFECT_BASE_URL: `http://127.0.0.1:${effectPort}` };
  }
  const dist = exportWeb({ outDir: OUT_DIR, env });
  const photo = await twelveMegapixelPhoto(path.join(OUT_DIR, '..', 'lumora-bench-photos'));
  const effect = await startInstantEffectServer(effectPort, defaultFree ? undefined : ['127.0.0.1']);
  const web = await serveStatic(dist, { port: 0 });
  const url = `http://127.0.0.1:${web.address().port}/`;
  const browser = await launchChromium();
  const walks = [];
  try {
    await walkPhotoRoad(browser, url, photo);
    for (let i = 0; i < RUNS; i++) walks.push(await walkPhotoRoad(browser, url, photo));
  } finally {
    await browser.close();
    web.close();
    await effect.close();
  }
  // The long-task observer sees only tasks of 50 ms or more.
  const shown = (v) => (v === null ? '—' : v === 0 ? '<50' : v.toFixed(0));
  const all = (pick) => walks.map((w) => shown(pick(w))).join(' ');
  const worst = Math.max(...walks.map((w) => w.longest));
  console.log('');
  console.log(
    `Photo road: ${PHOTO_SIZE.width} × ${PHOTO_SIZE.height} JPEG of ${(photoBytes(photo) / 1048576).toFixed(1)} MiB, ` +
      `effect server answering at once; median of ${RUNS} runs (all runs in ms; — the result came first):`,
  );
  const row = (label, pick) => {
    const values = walks.map(pick).filter((v) => v !== null);
    const mid = values.length ? shown(median(values)) : '—';
    console.log(`  ${label.padEnd(30)} ${mid.padStart(5)} ms   [${all(pick)}]`);
  };
  row('chosen → preview shows photo', (w) => w.toPhoto);
  row('chosen → preview shows result', (w) => w.toResult);
  row('longest main-thread task', (w) => w.longest);
  console.log(
    `  longest task of all runs ${shown(worst)} ms (goal: none over ${GOAL_TASK_MS} ms: ` +
      `${worst <= GOAL_TASK_MS ? 'met' : 'MISSED'}); tasks over 50 ms per run: ` +
      walks.map((w) => w.tasks.length).join(' '),
  );
  if (process.env.BENCH_TASKS) {
    for (const w of walks) {
      console.log(
        `    ${w.tasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.at.toFixed(0)}`).join(', ')}`,
      );
    }
  }
}

async function main() {
  if (SECTIONS.includes('start')) await startUpSection();
  if (SECTIONS.includes('photo')) await photoRoadSection();
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
