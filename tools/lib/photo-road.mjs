// The photo road of the web build, measured in headless Chromium: from choosing a 12-megapixel
// photo in the file chooser to the edit screen's preview showing it, and on to the first effect
// result, with a stand-in effect server on port 5005 that answers at once. The page's own
// long-task observer notes every main-thread task over 50 ms on that road.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import path from 'node:path';

import { ROOT } from './deps.mjs';

const require = createRequire(path.join(ROOT, 'server', 'package.json'));
const FIXTURES = path.join(ROOT, 'server', 'test', 'fixtures');

export const PHOTO_SIZE = { width: 3000, height: 4000 };
/** The stand-in result's size, by which the page tells it from the photo (or a copy of it). */
const RESULT_SIZE = { width: 810, height: 1080 };

/**
 * A 3000 × 4000 JPEG made from the test portrait, with fine grain so that it is as large as a
 * phone camera's file (several MB), cached in `dir`.
 */
export async function twelveMegapixelPhoto(dir) {
  const file = path.join(dir, 'photo-12mp.jpg');
  if (existsSync(file)) return file;
  const sharp = require('sharp');
  const { width, height } = PHOTO_SIZE;
  const { data } = await sharp(path.join(FIXTURES, 'portrait.jpg'))
    .resize(width, height, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i] + ((seed >>> 24) % 41) - 20));
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    file,
    await sharp(data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
  return file;
}

async function resultPicture() {
  const sharp = require('sharp');
  const jpeg = await sharp(path.join(FIXTURES, 'portrait2.jpg'))
    .resize(RESULT_SIZE.width, RESULT_SIZE.height, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** A stand-in effect server on `port` of each loopback in `hosts`: every /predict succeeds at once. */
export async function startInstantEffectServer(port, hosts = ['127.0.0.1', '::1']) {
  const effect1 = await resultPicture();
  let predicts = 0;
  const handler = (req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-methods': 'POST, GET, OPTIONS',
      'access-control-allow-headers': 'content-type',
    };
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      if (req.method === 'POST' && req.url === '/predict') {
        predicts++;
        return res
          .writeHead(200, { ...cors, 'content-type': 'application/json' })
          .end(JSON.stringify({ status: 'success', effect1 }));
      }
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{"ok":true}');
    });
  };
  const servers = [];
  for (const host of hosts) {
    const server = createServer(handler);
    try {
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, resolve);
      });
      servers.push(server);
    } catch (error) {
      if (host === '::1' && error.code === 'EADDRNOTAVAIL') continue;
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
      throw error;
    }
  }
  return {
    predicts: () => predicts,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      ),
  };
}

// Runs in the page before its scripts: the moment a file is chosen, every long task, and the
// first frame in which the preview holds a loaded picture of each size.
function watchPhotoRoad(resultWidth) {
  const road = (window.__road = { chosenAt: null, photoAt: null, resultAt: null, tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) road.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'change',
    (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'file')
        road.chosenAt ??= performance.now();
    },
    true,
  );
  // The frame's own timestamp can lie before a task that held the frame back: read the clock.
  const look = () => {
    const now = performance.now();
    if (road.chosenAt !== null) {
      for (const img of document.querySelectorAll('[data-testid="EFFECTIMG"] img')) {
        if (!img.complete || img.naturalWidth === 0 || img.getBoundingClientRect().width === 0) continue;
        if (img.naturalWidth === resultWidth) road.resultAt ??= now;
        else road.photoAt ??= now;
      }
    }
    if (road.resultAt === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** One walk: open the app, tap a card, choose the photo, wait for the first result. */
export async function walkPhotoRoad(browser, url, photo, { timeout = 60_000 } = {}) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPhotoRoad, RESULT_SIZE.width);
    await page.goto(url);
    await page.getByText('Most Popular').waitFor({ state: 'visible', timeout });
    // Let start-up and the idle preloading of the screens' code end before the road starts.
    await page.waitForTimeout(1500);
    const chooser = page.waitForEvent('filechooser', { timeout });
    await page.getByRole('button', { name: 'Cartoon Style', exact: true }).first().click();
    await (await chooser).setFiles(photo);
    await page.waitForFunction(() => window.__road.resultAt !== null, undefined, { timeout, polling: 100 });
    // Whatever the result's arrival sets off (decoding, drawing) belongs to the road too.
    await page.waitForTimeout(1000);
    const road = await page.evaluate(() => window.__road);
    const onRoad = road.tasks.filter((t) => t.start + t.duration >= road.chosenAt);
    return {
      // null when the result was on screen before the photo could be
      toPhoto: road.photoAt === null ? null : road.photoAt - road.chosenAt,
      toResult: road.resultAt - road.chosenAt,
      longest: Math.max(0, ...onRoad.map((t) => t.duration)),
      over100: onRoad.filter((t) => t.duration > 100).length,
      tasks: onRoad.map((t) => ({ at: t.start - road.chosenAt, duration: t.duration })),
    };
  } finally {
    await context.close();
  }
}

export function photoBytes(file) {
  return readFileSync(file).length;
}
