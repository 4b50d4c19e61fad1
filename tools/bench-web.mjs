// Web build figures: the gzip size of the JavaScript the first page loads, and the median time
// from navigation to the tab frame in headless Chromium, once with the reporting server answering
// and once with nothing listening on its port. The start-up sequence never waits for the
// reporting record, so the two medians should match (ratio about 1).
//
//   npm run bench:web               7 runs per case
//   BENCH_RUNS=15 npm run bench:web
//
// The reporting server is the build's own setting (port 5005 by default). When something else
// already listens on 5005, the app is built with its reporting address on a free port of ours.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './lib/chromium.mjs';
import { ROOT } from './lib/deps.mjs';
import { freePort, portIsFree } from './lib/net.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { exportWeb } from './lib/web-export.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const OUT_DIR = path.join(tmpdir(), 'lumora-bench-web');
const TIMEOUT_MS = 30_000;
const GOAL_KB = 200;
const GOAL_RATIO = 1.2;

/** The scripts index.html loads, with their gzip sizes; chunks loaded later are listed apart. */
function scriptSizes(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const gz = (rel) => gzipSync(readFileSync(path.join(dist, rel.replace(/^\//, '')))).length;
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/_expo/static/js/web/${f}`);
  return {
    first: first.map((src) => ({ src, gzip: gz(src) })),
    later: all.filter((src) => !first.includes(src)).map((src) => ({ src, gzip: gz(src) })),
  };
}

/** A stand-in reporting server: answers every request at once, with CORS for the app's origin. */
function startSink(port) {
  let hits = 0;
  const server = createServer((req, res) => {
    if (req.method === 'POST') hits++;
    req.resume();
    res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
      'content-type': 'application/json',
    });
    res.end(req.method === 'OPTIONS' ? undefined : '{"ok":true}');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({ hits: () => hits, close: () => new Promise((r) => server.close(() => r())) }),
    );
  });
}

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

async function timeToTabFrame(browser, url) {
  // A new context each run: empty cache and storage, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForTabFrame);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Most Popular').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    return await page.evaluate(() => window.__tabFrameAt);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const defaultFree = await portIsFree(5005);
  const reportingPort = defaultFree ? 5005 : await freePort();
  const env = defaultFree ? {} : { EXPO_PUBLIC_REPORTING_BASE_URL: `http://localhost:${reportingPort}/` };
  const dist = exportWeb({ outDir: OUT_DIR, env });
  const sizes = scriptSizes(dist);
  const firstTotal = sizes.first.reduce((sum, s) => sum + s.gzip, 0);
  const laterTotal = sizes.later.reduce((sum, s) => sum + s.gzip, 0);

  const web = await serveStatic(dist, { port: 0 });
  const url = `http://127.0.0.1:${web.address().port}/`;
  const browser = await launchChromium();
  const results = {};
  try {
    // One unmeasured load warms the browser process itself, not the page's cache.
    await timeToTabFrame(browser, url);
    for (const mode of ['answering', 'unreachable']) {
      const sink = mode === 'answering' ? await startSink(reportingPort) : undefined;
      if (!sink && !(await portIsFree(reportingPort))) {
        throw new Error(
          `port ${reportingPort} is in use, so the reporting server cannot be made unreachable`,
        );
      }
      const times = [];
      try {
        for (let i = 0; i < RUNS; i++) times.push(await timeToTabFrame(browser, url));
      } finally {
        await sink?.close();
      }
      if (sink && sink.hits() === 0) console.warn('warning: the reporting server saw no login record');
      results[mode] = times;
    }
  } finally {
    await browser.close();
    web.close();
  }

  const answering = median(results.answering);
  const unreachable = median(results.unreachable);
  const ratio = Math.max(answering, unreachable) / Math.min(answering, unreachable);
  console.log(`Web build in ${path.relative(ROOT, dist) || dist}; reporting server on port ${reportingPort}`);
  console.log('');
  console.log('JavaScript the first page loads (gzip):');
  for (const s of sizes.first) console.log(`  ${s.src}  ${kb(s.gzip)}`);
  console.log(
    `  total  ${kb(firstTotal)}  (goal ≤ ${GOAL_KB} KB: ${firstTotal <= GOAL_KB * 1024 ? 'met' : 'MISSED'})`,
  );
  if (sizes.later.length) {
    console.log(`  loaded later, on demand: ${sizes.later.length} chunks, ${kb(laterTotal)}`);
  }
  console.log('');
  console.log(`Navigation to tab frame, median of ${RUNS} runs (all runs in ms):`);
  for (const mode of ['answering', 'unreachable']) {
    const all = results[mode].map((t) => t.toFixed(0)).join(' ');
    console.log(
      `  reporting ${mode.padEnd(11)} ${median(results[mode]).toFixed(0).padStart(5)} ms   [${all}]`,
    );
  }
  console.log(
    `  ratio (slower / faster)   ${ratio.toFixed(2)}  (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'})`,
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
