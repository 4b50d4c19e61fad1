// Serves the exported web app: files from the build folder, index.html for every other path.
// Text goes out compressed (Brotli or gzip, as the browser accepts), compressed once per file
// version and kept in memory. The build's hashed files never change under their names, so the
// browser may keep them for a year; everything else it checks again each time. The folder may be
// rebuilt (or wiped by an export) while the server runs: a file that is gone is answered 404, or
// 503 for the page itself, and the server goes on.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
};

/** Worth compressing: text, and fonts, which are mostly tables. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ttf', '.ico']);

/** Metro and the asset export name a file by its content: a hash of 16 or more hex digits. */
const HASHED = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

const ENCODERS = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};
const ENCODER_OPTIONS = {
  br: { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } },
  gzip: { level: 9 },
};

/** The encoding to send: Brotli where accepted, else gzip, else none. */
export function chooseEncoding(acceptEncoding = '') {
  const accepted = new Map();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** What the browser may do with a copy of the file at `urlPath`. */
export function cacheControl(urlPath, servedIndex) {
  if (!servedIndex && HASHED.test(urlPath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function serveStatic(root, { port = 8081, host = '127.0.0.1' } = {}) {
  const base = path.resolve(root);
  /** Compressed copies by file, encoding and version (size and time of change). */
  const compressed = new Map();

  async function encoded(file, info, encoding) {
    const key = `${encoding}:${file}`;
    const version = `${info.size}:${info.mtimeMs}`;
    const kept = compressed.get(key);
    if (kept?.version === version) return kept.body;
    const body = ENCODERS[encoding](await readFile(file), ENCODER_OPTIONS[encoding]);
    compressed.set(key, { version, body });
    // A failed compression is not kept: the next request tries again.
    body.catch(() => compressed.delete(key));
    return body;
  }

  /** The file to send for `file`, falling back to the page; null when neither is there. */
  async function locate(file) {
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) return { file, info, servedIndex: false };
    const index = path.join(base, 'index.html');
    const indexInfo = await stat(index).catch(() => null);
    return indexInfo?.isFile() ? { file: index, info: indexInfo, servedIndex: true } : null;
  }

  async function answer(req, res) {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const wanted = path.resolve(base, `.${pathname}`);
    // Never serve anything outside the build folder.
    if (wanted !== base && !wanted.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    // A missing file with an extension is a missing asset, not a page of the app.
    const found = await locate(wanted);
    if (found === null || (found.servedIndex && path.extname(pathname) !== '')) {
      const text = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
      if (found === null && path.extname(pathname) === '') {
        res
          .writeHead(503, { ...text, 'retry-after': '5' })
          .end('The web app is being built; try again in a moment.\n');
      } else {
        res.writeHead(404, text).end('Not found\n');
      }
      return;
    }
    const { file, info, servedIndex } = found;
    const ext = path.extname(file);
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl(pathname, servedIndex),
      etag,
    };
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (COMPRESSIBLE.has(ext)) headers.vary = 'accept-encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    if (encoding !== null) {
      const body = await encoded(file, info, encoding);
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The file can vanish between stat and read (a rebuild): end the answer, keep the server.
    stream.once('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
