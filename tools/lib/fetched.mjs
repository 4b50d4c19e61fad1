// What a first visit of the web build fetches, read from the page's own Resource Timing, so that
// fonts, pictures, lazily loaded chunks and the idle preloads of later screens all count, not only
// the scripts index.html names. Sizes are in KiB (1 KiB = 1024 bytes).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Compressing hosts send these gzipped; pictures go as they are. */
const TEXT = new Set(['.js', '.html', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt']);

const KINDS = [
  ['JavaScript', (ext) => ext === '.js'],
  ['fonts', (ext) => ['.ttf', '.otf', '.woff', '.woff2'].includes(ext)],
  ['pictures', (ext) => ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico'].includes(ext)],
  ['page and other', () => true],
];

/**
 * Every request the page made, on the page's clock (ms from navigation), once no new request
 * has started for `quietMs` (at most `maxMs` after the call). Run it after the tab frame showed.
 */
export function pageFetches(page, { quietMs = 1500, maxMs = 10_000 } = {}) {
  return page.evaluate(
    async ({ quietMs, maxMs }) => {
      const end = performance.now() + maxMs;
      let seen = -1;
      while (performance.now() < end) {
        const now = performance.getEntriesByType('resource').length;
        if (now === seen) break;
        seen = now;
        await new Promise((r) => setTimeout(r, quietMs));
      }
      const nav = performance.getEntriesByType('navigation')[0];
      return [nav, ...performance.getEntriesByType('resource')].map((e) => ({
        url: e.name,
        start: e.startTime,
        bytes: e.encodedBodySize,
      }));
    },
    { quietMs, maxMs },
  );
}

/** Sorts fetches into before and after `at`, with sizes as served and gzipped, per kind. */
export function account(fetches, { dist, origin, at }) {
  const sides = { before: [], after: [] };
  for (const f of fetches) {
    const url = new URL(f.url);
    if (url.origin !== origin) {
      (f.start < at ? sides.before : sides.after).push({
        ...f,
        path: url.href,
        kind: 'other origins',
        raw: 0,
        gzip: 0,
      });
      continue;
    }
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    const ext = path.extname(file).toLowerCase();
    const raw = f.bytes || statSync(file).size;
    const gzip = TEXT.has(ext) ? gzipSync(readFileSync(file)).length : raw;
    const kind = KINDS.find(([, test]) => test(ext))[0];
    (f.start < at ? sides.before : sides.after).push({ ...f, path: url.pathname, kind, raw, gzip });
  }
  return { ...sides, at };
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function totals(list) {
  return list.reduce((t, f) => ({ n: t.n + 1, raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), {
    n: 0,
    raw: 0,
    gzip: 0,
  });
}

/** Prints the table of kinds, both sides; returns the gzip bytes of JavaScript before `at`. */
export function printFetched({ before, after, at }) {
  const cell = (list) => {
    const t = totals(list);
    return `${String(t.n).padStart(3)} ${kib(t.raw).padStart(11)} ${kib(t.gzip).padStart(11)}`;
  };
  console.log(
    'Fetched by a first visit (1 KiB = 1024 bytes; gzip for text and fonts, pictures as they are):',
  );
  console.log(
    `  ${''.padEnd(16)} ${`before the tab frame (${at.toFixed(0)} ms)`.padEnd(27)}  after it, until the page is quiet`,
  );
  console.log(
    `  ${''.padEnd(16)} ${'  n'} ${'as served'.padStart(11)} ${'gzip'.padStart(11)}    n ${'as served'.padStart(11)} ${'gzip'.padStart(11)}`,
  );
  for (const kind of [...KINDS.map(([k]) => k), 'other origins']) {
    const b = before.filter((f) => f.kind === kind);
    const a = after.filter((f) => f.kind === kind);
    if (b.length || a.length) console.log(`  ${kind.padEnd(16)} ${cell(b)}  ${cell(a)}`);
  }
  console.log(`  ${'total'.padEnd(16)} ${cell(before)}  ${cell(after)}`);
  const js = before.filter((f) => f.kind === 'JavaScript');
  console.log('  JavaScript before the tab frame:');
  for (const f of js) console.log(`    ${f.path}  ${kib(f.gzip)} gzip, started at ${f.start.toFixed(0)} ms`);
  if (after.length) {
    console.log('  after the tab frame:');
    for (const f of after)
      console.log(`    ${f.path}  ${kib(f.gzip)} gzip, started at ${f.start.toFixed(0)} ms`);
  }
  return totals(js).gzip;
}
