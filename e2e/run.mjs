// `npm run test:e2e`: builds the web app and the reference effect server, starts the server on a
// free loopback port and serves the app on another, then runs the browser test files one at a time.
// The app is built for this run's own effect port (its effect server and reporting addresses both
// aim there), into a folder of its own, so the tests run beside `npm start` (which holds 5005 and
// serves dist/). Each test file owns that port while it runs: a counting proxy in front of the
// reference server, or a stand-in server of its own.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureDeps, ROOT } from '../tools/lib/deps.mjs';
import { freePort, portIsFree } from '../tools/lib/net.mjs';

ensureDeps();

const { exportWeb } = await import('../tools/lib/web-export.mjs');
const { serveStatic } = await import('../tools/lib/static-server.mjs');
const { buildEffectServer, startEffectServer } = await import('../tools/lib/effect-server.mjs');
const { ARTIFACTS, findChromium } = await import('./lib/browser.mjs');

/** The browser tests' build, kept between runs: rebuilt only when its inputs or its port change. */
const WEB_DIR = path.join(ROOT, 'node_modules', '.cache', 'lumora-e2e', 'web');
const PORT_FILE = path.join(ROOT, 'node_modules', '.cache', 'lumora-e2e', 'effect-port');

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

if (!findChromium()) {
  fail('no chromium found on PATH (install Debian’s chromium package) and CHROMIUM_PATH is not set.');
}
async function freeOnBothLoopbacks(port) {
  for (const host of ['127.0.0.1', '::1']) if (!(await portIsFree(port, host))) return false;
  return true;
}

/** The last run's port while it is free (its build is then reused), else a new free one. */
async function chooseEffectPort() {
  let remembered = NaN;
  try {
    remembered = Number(readFileSync(PORT_FILE, 'utf8'));
  } catch {
    // no earlier run
  }
  if (Number.isInteger(remembered) && remembered > 0 && (await freeOnBothLoopbacks(remembered)))
    return remembered;
  for (let tries = 0; tries < 20; tries++) {
    const port = await freePort();
    if (await freeOnBothLoopbacks(port)) {
      mkdirSync(path.dirname(PORT_FILE), { recursive: true });
      writeFileSync(PORT_FILE, String(port));
      return port;
    }
  }
  fail('found no port free on both loopbacks for the stand-in effect server.');
}

const EFFECT_PORT = await chooseEffectPort();

// The server must expect the marker the app appends to every upload.
const { uploadMarker } = JSON.parse(readFileSync(path.join(ROOT, 'config/settings.defaults.json'), 'utf8'));

mkdirSync(ARTIFACTS, { recursive: true });
const cleanups = [];
let stopping = false;
async function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // keep stopping the rest
    }
  }
}

let runner;
try {
  const dist = exportWeb({
    outDir: WEB_DIR,
    env: {
      EXPO_PUBLIC_EFFECT_BASE_URL: `http://localhost:${EFFECT_PORT}`,
      EXPO_PUBLIC_REPORTING_BASE_URL: `http://localhost:${EFFECT_PORT}/`,
    },
  });
  buildEffectServer();

  const serverLog = createWriteStream(path.join(ARTIFACTS, 'effect-server.log'));
  await new Promise((resolve) => serverLog.once('open', resolve));
  const effectPort = await freePort();
  const effect = await startEffectServer({
    port: effectPort,
    env: { HOST: '127.0.0.1', UPLOAD_MARKER: uploadMarker, LOG_LEVEL: 'warn' },
    stdio: serverLog,
  });
  cleanups.push(() => effect.stop());

  const web = await serveStatic(dist, { port: 0, host: '127.0.0.1' });
  cleanups.push(
    () =>
      new Promise((resolve) => {
        web.close(() => resolve());
        web.closeAllConnections();
      }),
  );
  const webUrl = `http://127.0.0.1:${web.address().port}/`;

  // `node e2e/run.mjs e2e/failures.test.mjs` runs the named test files only.
  const named = process.argv.slice(2);
  const files = named.length
    ? named
    : readdirSync(path.join(ROOT, 'e2e'))
        .filter((f) => f.endsWith('.test.mjs'))
        .sort()
        .map((f) => path.join('e2e', f));
  console.log(
    `e2e: the app at ${webUrl}, built for effect requests to port ${EFFECT_PORT}; ` +
      `the reference effect server on port ${effectPort}`,
  );
  runner = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_WEB_URL: webUrl,
      E2E_WEB_DIR: dist,
      E2E_EFFECT_PORT: String(EFFECT_PORT),
      E2E_EFFECT_UPSTREAM: `http://127.0.0.1:${effectPort}`,
      E2E_ARTIFACTS: ARTIFACTS,
    },
  });
} catch (error) {
  await stopAll();
  fail(error instanceof Error ? error.message : String(error));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    runner.kill(signal);
    await stopAll();
    process.exit(130);
  });
}

const code = await new Promise((resolve) =>
  runner.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
);
await stopAll();
console.log(`e2e: screenshots in ${path.relative(ROOT, ARTIFACTS)}/`);
process.exit(code);
