// Every answer over a real socket: the hostile rows (refusals by Node, fastify and the routes,
// each in the envelope), and refusals of a body the client is still sending.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { buildApp } from '../src/http/app.js';
import { hostileRows, rowFault } from '../tools/hostile/rows.js';
import { envelopeFault, exchange, parseAnswer, upload } from '../tools/lib/raw.js';
import { MARKER, settings } from './helper.js';
import { heldRenderer, listening, until } from './sockets.js';

function assertEnvelope(text: string, status: number, name: string) {
  assert.equal(parseAnswer(text).status, status, `${name}: ${text.slice(0, 200)}`);
  assert.equal(envelopeFault(text), undefined, name);
}

test(
  'every hostile row is answered in the envelope, and the server goes on',
  { timeout: 30_000 },
  async () => {
    const app = await buildApp({
      settings: settings({ HEADERS_TIMEOUT_S: '0.5', REQUEST_TIMEOUT_S: '1' }),
      renderer: heldRenderer().renderer,
    });
    try {
      const port = await listening(app);
      const faults = await Promise.all(
        hostileRows(MARKER).map(async (row) => {
          const fault = await rowFault(port, row);
          return fault && `${row.name}: ${fault}`;
        }),
      );
      assert.deepEqual(faults.filter(Boolean), []);
      assert.match(
        await exchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        /^HTTP\/1\.1 200/,
      );
    } finally {
      await app.close();
    }
  },
);

describe('a body refused while it is still arriving', () => {
  const MB = 1024 * 1024;
  const photoText = Buffer.alloc(64 * 1024, 'A');
  // name, settings, the body's repeated chunk, its size, the answer, and what another upload that
  // stalls holds first
  const cases: [string, Record<string, string>, Buffer, number, number, number][] = [
    ['over the size limit', { BODY_LIMIT_MB: '1' }, photoText, 8 * MB, 413, 0],
    ['refused by its shape', {}, Buffer.alloc(64 * 1024, '['), 10 * MB, 400, 0],
    // the stalled upload reserves 32 MB; this body's 72 MB would take the total past 100
    [
      'over the memory budget',
      { BODY_LIMIT_MB: '20', MAX_MEGAPIXELS: '0.1', MEMORY_BUDGET_MB: '100', WORKERS: '1' },
      photoText,
      18 * MB,
      503,
      8 * MB,
    ],
  ];
  for (const [name, over, chunk, size, status, held] of cases) {
    test(`${name}: the client reads the ${status} and is not reset`, { timeout: 20_000 }, async () => {
      const app = await buildApp({ settings: settings(over), renderer: heldRenderer().renderer });
      try {
        const port = await listening(app);
        const head = `POST /predict HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`;
        const holder = held ? connect(port, '127.0.0.1') : undefined;
        if (holder) {
          holder.on('error', () => undefined);
          holder.write(`${head}{"image_basecode64":"`);
          holder.write(Buffer.alloc(held, 'A'));
          await until(() => app.server.listening && holder.bytesWritten >= held);
          await new Promise((r) => setTimeout(r, 300));
        }
        // the last of them over a connection the server has already answered on
        for (let i = 0; i < 3; i++) {
          const res = await upload(port, head, chunk, size);
          assert.equal(res.error, undefined, `${name}: the client saw ${res.error} after ${res.sent} bytes`);
          assertEnvelope(res.text, status, name);
          assert.equal(parseAnswer(res.text).headers.connection, 'close', name);
        }
        // the server goes on serving
        assert.match(
          await exchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
          /^HTTP\/1\.1 200/,
        );
        holder?.destroy();
      } finally {
        await app.close();
      }
    });
  }
});
