/*
 * Runs the protocol check's command line in a child process and judges it by its exit code and its
 * PASS and FAIL rows. One test points it at the real app, one at a stub that answers success
 * whatever is sent, and one gives it no usable URL. The first two start their server in this
 * process, wait for the child to end, and close the server even when an assertion throws.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { withPool } from './helper.js';

const main = fileURLToPath(new URL('../tools/check/main.ts', import.meta.url));

/** Runs the check's command line against base; resolves with its exit code and output. */
function runCheck(
  base: string,
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // Must stay asynchronous: the server being checked runs in this same process, and a blocking
    // call would stop it from answering the child's requests.
    execFile(
      process.execPath,
      ['--import', 'tsx', main, base, ...args],
      { env: { ...process.env, ...env }, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        // Node puts the exit status in err.code as a number, but a failed start gives a string
        // such as ENOENT and a kill by signal gives null. Those become -1, so they cannot pass for
        // the 1 or 2 the tests expect.
        const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
        resolve({ code, out: stdout + stderr });
      },
    );
  });
}

const rowsOf = (out: string) => out.split('\n').filter((l) => /^(PASS|FAIL) /.test(l));

test('the reference server passes every row of the protocol check, busy answers included', async () => {
  const limits = { BODY_LIMIT_MB: '2', MAX_MEGAPIXELS: '3' };
  // one worker and one queue place, so the burst row does meet a full queue
  const ctx = await withPool({ ...limits, WORKERS: '1', QUEUE_LIMIT: '1' });
  try {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ctx.app.server.address() as AddressInfo;
    const { code, out } = await runCheck(`http://127.0.0.1:${port}`, limits);
    const rows = rowsOf(out);
    // Without this, a run that printed no rows would also have no FAIL rows and slip through the
    // next assertion.
    assert.ok(rows.length > 40, out);
    assert.deepEqual(
      rows.filter((r) => r.startsWith('FAIL')),
      [],
      out,
    );
    assert.equal(code, 0, out);
  } finally {
    await ctx.close();
  }
});

test('a server that answers wrongly fails the check, row by row, with exit code 1', async () => {
  // answers every request with success and a tiny picture, whatever was sent
  const tiny = (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  const server: Server = createServer((req, res) => {
    // The body has to be drained, or 'end' never fires and no answer is sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        req.url === '/health' ? '{"status":"ok"}' : JSON.stringify({ status: 'success', effect1: tiny }),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const { port } = server.address() as AddressInfo;
    const { code, out } = await runCheck(
      `http://127.0.0.1:${port}`,
      { BODY_LIMIT_MB: '1', MAX_MEGAPIXELS: '1' },
      '--timeout',
      '20',
    );
    assert.equal(code, 1, out);
    const rows = rowsOf(out);
    const row = (start: string) =>
      rows.find((r) => r.includes(start)) ?? assert.fail(`no row "${start}" in\n${out}`);
    assert.match(row('success, Cartoon Style_Style 01'), /^FAIL .*8x8, the input 480x640/);
    assert.match(row('no face'), /^FAIL .*answered with success/);
    assert.match(row('another upload marker'), /^FAIL .*expected 400, got 200/);
    assert.match(row('a body over the limit'), /^FAIL .*expected 413/);
    assert.match(row('GET /health'), /^PASS /);
    // The stub never reports itself busy; the row then says the burst was not run and still counts
    // as passed.
    assert.match(row('busy'), /^PASS .*not run/);
  } finally {
    await new Promise((r) => server.close(r));
  }
});

test('the check refuses to start without a base URL', async () => {
  const { code, out } = await runCheck('not a url', {});
  assert.equal(code, 2);
  assert.match(out, /not a URL/);
});
