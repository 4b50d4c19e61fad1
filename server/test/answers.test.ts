// Every answer over a real socket: the envelope and headers of the refusals that Node and fastify
// give before any route runs, and refusals of a body the client is still sending.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { buildApp } from '../src/http/app.js';
import { settings } from './helper.js';
import { heldRenderer, listening, rawExchange, until } from './sockets.js';

/** Status, headers (lower-case names) and body of one raw HTTP answer. */
function parseAnswer(text: string) {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

function assertEnvelope(text: string, status: number, name: string) {
  const answer = parseAnswer(text);
  assert.equal(answer.status, status, `${name}: ${text.slice(0, 200)}`);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/, name);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
  assert.equal(answer.headers['cache-control'], 'no-store', name);
  const json = JSON.parse(answer.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(json), ['error'], `${name}: ${answer.body}`);
  assert.equal(typeof json.error, 'string', name);
}

describe('refusals before any route runs', () => {
  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
  const cases: [string, string, number][] = [
    [
      'two Content-Lengths',
      head(['POST /predict HTTP/1.1', 'Host: x', 'Content-Length: 2', 'Content-Length: 3']) + '{}',
      400,
    ],
    [
      'Content-Length with Transfer-Encoding',
      head(['POST /predict HTTP/1.1', 'Host: x', 'Content-Length: 2', 'Transfer-Encoding: chunked']) +
        '0\r\n\r\n',
      400,
    ],
    ['a TLS hello', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03' + 'x'.repeat(40), 400],
    [
      'headers over the size limit',
      head(['GET /health HTTP/1.1', 'Host: x', `X-Big: ${'a'.repeat(20_000)}`]),
      431,
    ],
    ['HTTP/1.1 without a Host', head(['GET /health HTTP/1.1', 'Connection: close']), 400],
    ['a headers timeout', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 408],
    [
      'a preflight without its method',
      head(['OPTIONS /predict HTTP/1.1', 'Host: x', 'Origin: http://localhost', 'Connection: close']),
      400,
    ],
  ];
  test('are JSON errors with the same headers as every other answer', { timeout: 20_000 }, async () => {
    const app = await buildApp({
      settings: settings({ HEADERS_TIMEOUT_S: '0.5', REQUEST_TIMEOUT_S: '1' }),
      renderer: heldRenderer().renderer,
    });
    try {
      const port = await listening(app);
      await Promise.all(
        cases.map(async ([name, send, status]) =>
          assertEnvelope(await rawExchange(port, send).reply, status, name),
        ),
      );
    } finally {
      await app.close();
    }
  });
});

/**
 * Sends headers and then `size` bytes of body as fast as the server takes them, keeping its own
 * side open after the server's FIN (as a client busy writing does); resolves once the server has
 * closed, with what was read and the first socket error.
 */
function upload(port: number, headers: string, chunk: Buffer, size: number) {
  return new Promise<{ text: string; error?: string; sent: number }>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let text = '';
    let error: string | undefined;
    let sent = 0;
    let open = true;
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      error ??= err.code ?? err.message;
    });
    socket.on('close', () => {
      open = false;
      resolve({ text, error, sent });
    });
    const pump = () => {
      while (open && sent < size) {
        const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
      if (open) socket.end();
    };
    socket.write(headers);
    pump();
  });
}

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
          await rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n', { end: true }).reply,
          /^HTTP\/1\.1 200/,
        );
        holder?.destroy();
      } finally {
        await app.close();
      }
    });
  }
});
