// The static server that `npm start` and these tests serve the web build with, over real sockets:
// text compressed as the browser accepts, hashed files cached for good and the page checked each
// time, and a build folder wiped under it (an export running beside `npm start`) answered without
// the server going down.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic } from '../tools/lib/static-server.mjs';

/**
 * Serves as both the request path and, joined to the temporary folder, the file's place on disk,
 * so `build()` and the requests cannot drift apart.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 23 characters repeated 500 times give 11,500 bytes, repetitive enough that compression shows
 * plainly in the body's length.
 */
const SCRIPT_TEXT = 'console.log("lumora");\n'.repeat(500);
const PAGE_TEXT = `<!doctype html><html><body>${'<div></div>'.repeat(200)}</body></html>`;

/** One request, the body as it came over the wire (not decompressed). */
function get(port, pathname, headers = {}) {
  // Node's `request` neither adds an `accept-encoding` header nor decompresses, so a test sees
  // exactly the encoding it asked for. An HTTP error status still resolves; only a failed
  // connection or a broken response rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  let dir;
  let server;
  let port;

  // Also run after the whole folder has been removed: the recursive `mkdirSync` recreates `dir`
  // itself along with the script's folders, so it has to come before both writes.
  function build() {
    mkdirSync(path.join(dir, path.dirname(SCRIPT)), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), PAGE_TEXT);
    writeFileSync(path.join(dir, SCRIPT), SCRIPT_TEXT);
  }

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumora-static-'));
    build();
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server = await serveStatic(dir, { port: 0 });
    port = server.address().port;
  });

  after(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends text as Brotli or gzip, as accepted, and plain to a client that takes neither', async () => {
    const br = await get(port, SCRIPT, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.body).toString(), SCRIPT_TEXT);
    // A tenth of 11,500 is 1,150 bytes, so a body merely labelled as Brotli would not pass.
    assert.ok(br.body.length < SCRIPT_TEXT.length / 10, `${br.body.length} bytes`);
    assert.equal(br.headers.vary, 'accept-encoding');

    const gz = await get(port, SCRIPT, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), SCRIPT_TEXT);

    // `q=0` refuses an encoding outright, so a server that only looked for the letters `br` in the
    // header would fail here.
    const plain = await get(port, SCRIPT, { 'accept-encoding': 'br;q=0, identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), SCRIPT_TEXT);
  });

  it('lets the browser keep hashed files for a year and check the page every time', async () => {
    const script = await get(port, SCRIPT);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    // `build()` writes no file for `/edit`: an app route gets the page itself, with status 200.
    for (const pathname of ['/', '/index.html', '/edit']) {
      const page = await get(port, pathname);
      assert.equal(page.status, 200, pathname);
      assert.equal(page.headers['cache-control'], 'no-cache', pathname);
      assert.equal(page.body.toString(), PAGE_TEXT, pathname);
    }
    // The inner request runs first, and its `etag` goes back as `if-none-match`; the unchanged
    // page then costs a 304.
    const again = await get(port, '/', { 'if-none-match': (await get(port, '/')).headers.etag });
    assert.equal(again.status, 304);
  });

  it('answers a missing asset 404 rather than with the page', async () => {
    const missing = await get(port, '/_expo/static/js/web/gone-0123456789abcdef0123.js');
    assert.equal(missing.status, 404);
  });

  it('goes on when the build folder is wiped, and serves the new build once it is back', async () => {
    rmSync(dir, { recursive: true, force: true });
    const page = await get(port, '/share');
    assert.equal(page.status, 503);
    assert.equal(page.headers['retry-after'], '5');
    // With the folder gone, a route is told to retry, while a missing asset stays a plain 404.
    assert.equal((await get(port, SCRIPT)).status, 404);

    // The same server and port go on in use, so the 200 below shows that no restart is needed.
    build();
    const back = await get(port, '/', { 'accept-encoding': 'gzip' });
    assert.equal(back.status, 200);
    assert.equal(gunzipSync(back.body).toString(), PAGE_TEXT);
  });
});
