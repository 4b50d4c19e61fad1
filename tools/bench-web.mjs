// Web build figures: everything a first visit fetches before the tab frame shows and after it
// (idle preloads), and the median time from navigation to the tab frame in headless Chromium with
// the reporting server answering, accepting but never answering, and not listening, the three
// taken in turns. The start-up sequence never waits for the reporting record, so the medians
// should match (ratio about 1).
//
//   npm run bench:web               7 runs per case
//   BENCH_RUNS=15 npm run bench:web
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
import { serveStatic } from './lib/static-server.mjs';
import { exportWeb } from './lib/web-export.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const OUT_DIR = path.join(tmpdir(), 'lumora-bench-web');
const TIMEOUT_MS = 30_000;
const GOAL_KB = 200;
const GOAL_RATIO = 1.2;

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

async function main() {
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

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
