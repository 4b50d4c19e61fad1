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
  // Resolves for a failed run too, since a non-zero exit is a result the tests look at. The child
  // must run asynchronously: the servers it calls live on this process's event loop, and a
  // blocking call would leave them unable to answer.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', main, base, ...args],
      { env: { ...process.env, ...env }, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        // err.code is the exit code as a number, but a string such as ENOENT when the start failed
        // and null after a signal; those become -1, which no test expects.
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
    // Without this, an output with no rows at all would pass the FAIL filter below.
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

/** A stand-in effect server whose /predict answers `answer(photo)` to every request, whatever was sent. */
async function standIn(answer: (photo: Buffer) => Promise<unknown>): Promise<Server> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let photo = Buffer.alloc(0);
      try {
        const b64m = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { image_basecode64: string })
          .image_basecode64;
        // Cuts off the last seven characters, the length settings.ts demands of an upload marker,
        // and decodes the rest.
        photo = Buffer.from(b64m.slice(0, -7), 'base64');
      } catch {
        // not the request it expects: answered all the same
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      // A rejected answer, such as sharp failing on an empty photo, becomes {} with status 200;
      // uncaught, it would leave the request without an answer.
      res.end(
        req.url === '/health' ? '{"status":"ok"}' : JSON.stringify(await answer(photo).catch(() => ({}))),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

async function checkStandIn(answer: (photo: Buffer) => Promise<unknown>) {
  const server = await standIn(answer);
  try {
    const { port } = server.address() as AddressInfo;
    const { code, out } = await runCheck(
      `http://127.0.0.1:${port}`,
      { BODY_LIMIT_MB: '1', MAX_MEGAPIXELS: '1' },
      '--timeout',
      '20',
    );
    const rows = rowsOf(out);
    // Takes the first row containing the text; a missing row fails the test and shows the whole
    // output.
    const row = (start: string) =>
      rows.find((r) => r.includes(start)) ?? assert.fail(`no row "${start}" in\n${out}`);
    return { code, out, row };
  } finally {
    await new Promise((r) => server.close(r));
  }
}

test('a server that answers wrongly fails the check, row by row, with exit code 1', async () => {
  const tiny = (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  // One fixed answer to everything breaks several rows at once: the wrong size for a 480x640
  // input, success where there is no face, and 200 where 400 or 413 is due.
  const { code, out, row } = await checkStandIn(async () => ({ status: 'success', effect1: tiny }));
  assert.equal(code, 1, out);
  assert.match(row('success, Cartoon Style_Style 01'), /^FAIL .*8x8, the input 480x640/);
  assert.match(row('no face'), /^FAIL .*answered with success/);
  assert.match(row('another upload marker'), /^FAIL .*expected 400, got 200/);
  assert.match(row('a body over the limit'), /^FAIL .*expected 413/);
  assert.match(row('GET /health'), /^PASS /);
  // A row that was not run still counts as PASS, so its text is matched too.
  assert.match(row('busy'), /^PASS .*not run/);
});

test('a server that renders no effect fails the success rows', async () => {
  // each answers with the photo's own pixels, in its own way
  const cases: [string, (photo: Buffer) => Promise<unknown>, RegExp][] = [
    [
      'the photo unchanged',
      async (photo) => ({ status: 'success', effect1: photo.toString('base64') }),
      /no more changed than re-encoding/,
    ],
    [
      'the photo as PNG',
      async (photo) => ({
        status: 'success',
        effect1: (await sharp(photo).png().toBuffer()).toString('base64'),
      }),
      /effect1 is png, not a JPEG/,
    ],
    ['no effect1', async () => ({ status: 'success' }), /effect1 is missing/],
  ];
  for (const [name, answer, failure] of cases) {
    const { code, out, row } = await checkStandIn(answer);
    assert.equal(code, 1, `${name}\n${out}`);
    for (const key of ['Emotion_Smile', 'Cartoon Style_Style 01'])
      assert.match(row(`success, ${key}`), new RegExp(`^FAIL .*${failure.source}`), name);
  }
  // one look for every key: each success row passes, the keys of a category are all the same
  const grey = async (photo: Buffer) => ({
    status: 'success',
    effect1: (await sharp(photo).greyscale().jpeg().toBuffer()).toString('base64'),
  });
  // Greyscale differs enough from the input to pass a success row, yet two keys of one category
  // give identical pictures, hence the difference of 0.00.
  const { row } = await checkStandIn(grey);
  assert.match(row('success, Emotion_Smile'), /^PASS /);
  assert.match(row('sibling keys'), /^FAIL .* differ by 0\.00 only/);
});

test('the check refuses to start without a base URL', async () => {
  const { code, out } = await runCheck('not a url', {});
  // 2 sets a refused start apart from 1, the code for failed rows.
  assert.equal(code, 2);
  assert.match(out, /not a URL/);
});
