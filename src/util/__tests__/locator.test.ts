/*
 * Covers start-up of the attribution client, event logging, the nonce and the form post to the
 * reporting server. The posts travel over real HTTP to a loopback server that keeps what it
 * received, so bodies are compared as sent. A recording log and a fake attribution client are
 * installed before each test; some tests lay a partial platform on top and must undo it before the
 * outer `restore` runs. Time and randomness are mocked wherever a body is compared exactly.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { recordingAttribution, recordingLog } from '../../../test/fakes';
import { nodeFetch } from '../../../test/nodeFetch';
import { Global } from '../../global';
import { installPlatform } from '../../platform';
import type { AttributionOptions } from '../../platform/attribution';
import { _randomStr, logBIEvent, logEvent, setupLocator } from '../locator';

interface Received {
  method: string | undefined;
  url: string | undefined;
  contentType: string | undefined;
  body: string;
}

/** A loopback reporting server that records each request and answers with `status`. */
async function startSink(
  status = 200,
): Promise<{ base: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body may arrive in several chunks. Joining the buffers before decoding keeps a
    // multi-byte character whole when it is split between two of them.
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end('{"code":0}');
    });
  });
  // Port 0 lets the system choose a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An attribution client reporting `uid` as the device id. */
const fakeAttribution = (uid: Promise<string | null> = Promise.resolve('1700000000000-42')) =>
  recordingAttribution({ uid });

let lines: string[];
let restore: () => void;

// `Global.afIns` is shared state that `logEvent` and `logBIEvent` tests depend on, so a fresh
// client is set for every test.
beforeEach(() => {
  const log = recordingLog();
  lines = log.lines;
  restore = installPlatform({ log: log.log, http: { fetch: nodeFetch } });
  Global.afIns = fakeAttribution().client;
});

afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

describe('setupLocator', () => {
  // All the fakes push into one `calls` array, which is what makes the order between the event,
  // the client and the log checkable.
  it('sends "init", creates and starts the attribution client, then writes its line', async () => {
    const calls: unknown[][] = [];
    const { client } = fakeAttribution();
    // `void` drops the number that `push` returns, as the listener call has no result to give.
    client.initSdk = (listeners) => void calls.push(['initSdk', listeners]);
    const undo = installPlatform({
      appEvents: {
        logFacebookEvent: (name) => void calls.push(['facebook', name]),
        createAttribution: (options: AttributionOptions) => {
          calls.push(['create', options]);
          return client;
        },
      },
      log: { log: (line) => void calls.push(['log', line]) },
    });
    try {
      await setupLocator();
    } finally {
      undo();
    }
    expect(calls).toEqual([
      ['facebook', 'init'],
      // Jest runs as iOS, where the SDK gets the App Store id, which the default settings leave empty.
      ['create', { devKey: '', isDebug: false, appId: '' }],
      ['initSdk', { onInstallConversionDataListener: true, onDeepLinkListener: true }],
      ['log', 'Global.afIns = null'],
    ]);
    // The client made by the factory must replace the one that `beforeEach` had put there.
    expect(Global.afIns).toBe(client);
  });
});

describe('logEvent', () => {
  it('hands each event to the attribution client by name only, without deduplicating', () => {
    const { client, events } = fakeAttribution();
    Global.afIns = client;
    logEvent('style_click');
    logEvent('style_click');
    expect(events).toEqual([
      ['style_click', null],
      ['style_click', null],
    ]);
  });
});

describe('_randomStr', () => {
  it('answers 16 letters or digits, practically never the same twice', () => {
    // Uses the real `Math.random`. With 62 characters in 16 places, a repeat among 500 values is
    // too unlikely to make the test flaky.
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const nonce = _randomStr();
      expect(nonce).toMatch(/^[A-Za-z0-9]{16}$/);
      seen.add(nonce);
    }
    expect(seen.size).toBe(500);
  });

  // The two draws are the ends of the range: 0 picks the first character, and 0.999999999 × 62 is
  // just under 62, so it must pick the last one and not run past it.
  it.each([
    [0, 'aaaaaaaaaaaaaaaa'],
    [0.999999999, '9999999999999999'],
  ])('maps Math.random() = %p to the ends of the alphabet', (draw, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    expect(_randomStr()).toBe(expected);
  });
});

describe('logBIEvent', () => {
  let sink: Awaited<ReturnType<typeof startSink>>;

  beforeEach(async () => {
    sink = await startSink();
    // A fixed nonce: the draws walk the alphabet from "a".
    let draw = 0;
    // Draw number k returns k / 62, so sixteen draws spell "a" to "p". The counter starts again
    // for each test, which holds only while the nonce is the sole user of `Math.random` here.
    jest.spyOn(Math, 'random').mockImplementation(() => (draw++ % 62) / 62);
  });

  afterEach(() => sink.close());

  it('posts the login record byte for byte and writes the answer', async () => {
    // The timestamp is in whole seconds, cut off and not rounded: 1,700,000,000,999 ms gives
    // 1700000000, where rounding would give 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    await logBIEvent('/api/login', { version: '1.0.0' }, sink.base);

    expect(sink.received).toEqual([
      {
        method: 'POST',
        url: '/api/login',
        contentType: 'application/x-www-form-urlencoded;charset=utf-8',
        body:
          'appsflyer_id=1700000000000-42&bundle_id=app.lumora.photo&timestamp=1700000000' +
          '&nonce=abcdefghijklmnop&version=1.0.0',
      },
    ]);
    expect(lines).toEqual(['response = {"code":0}']);
  });

  // The columns are name, caller's fields, clock in milliseconds, device id and expected body.
  // Field order matters: the four common fields come first and the caller's own follow, except
  // that a caller's `timestamp` keeps third place. A null value leaves the key without "=", and a
  // space is encoded as "+".
  it.each<[string, Record<string, string | null>, number, string | null, string]>([
    [
      'an empty map sends the four common fields',
      {},
      5_000,
      'uid',
      'appsflyer_id=uid&bundle_id=app.lumora.photo&timestamp=5&nonce=abcdefghijklmnop',
    ],
    [
      "a caller's timestamp replaces the clock's in third position",
      { version: '2', timestamp: '42' },
      5_000,
      'uid',
      'appsflyer_id=uid&bundle_id=app.lumora.photo&timestamp=42&nonce=abcdefghijklmnop&version=2',
    ],
    [
      '1,999 ms after the epoch is second 1',
      {},
      1_999,
      'uid',
      'appsflyer_id=uid&bundle_id=app.lumora.photo&timestamp=1&nonce=abcdefghijklmnop',
    ],
    [
      'absent values are written as the key alone',
      { note: null },
      0,
      null,
      'appsflyer_id&bundle_id=app.lumora.photo&timestamp=0&nonce=abcdefghijklmnop&note',
    ],
    [
      'keys and values are form-encoded',
      { 'a b': 'x&y=z ü+!' },
      0,
      'uid',
      'appsflyer_id=uid&bundle_id=app.lumora.photo&timestamp=0&nonce=abcdefghijklmnop&a+b=x%26y%3Dz+%C3%BC%2B%21',
    ],
  ])('%s', async (_name, fields, now, uid, body) => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
    Global.afIns = fakeAttribution(Promise.resolve(uid)).client;
    await logBIEvent('/api/login', fields, sink.base);
    expect(sink.received.map((r) => r.body)).toEqual([body]);
  });
});

describe('logBIEvent failures', () => {
  it('loses the record with one console line when the server cannot be reached', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused.
    const sink = await startSink();
    const closedBase = sink.base;
    await sink.close();
    // Resolving is the point: a lost report must not reject into the caller.
    await expect(logBIEvent('/api/login', { version: '1.0.0' }, closedBase)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^logBIEvent \/api\/login failed: /);
  });

  it('treats an error status as a failure, not as an answer', async () => {
    const sink = await startSink(500);
    try {
      await logBIEvent('/api/login', {}, sink.base);
    } finally {
      await sink.close();
    }
    expect(lines).toEqual(['logBIEvent /api/login failed: Error: reporting server answered HTTP 500']);
  });

  // The device id is read before the request is made, so a rejected read ends the report with no
  // fetch at all.
  it('sends nothing when the device identifier cannot be read', async () => {
    const fetch = jest.fn();
    // Replaces just the HTTP part; the recording log from `beforeEach` stays in use, and `lines`
    // still fills.
    const undo = installPlatform({ http: { fetch } });
    Global.afIns = fakeAttribution(Promise.reject(new Error('no SDK'))).client;
    try {
      await logBIEvent('/api/login', {}, 'http://127.0.0.1:9/');
    } finally {
      undo();
    }
    expect(fetch).not.toHaveBeenCalled();
    expect(lines).toEqual(['logBIEvent /api/login failed: Error: no SDK']);
  });

  // Time-outs come in three shapes, recognisable by the error's name, by the code of its cause, or
  // by its message. Unlike the other failures, they leave no log line.
  it.each([
    ['a TimeoutError', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' })],
    ['a connect time-out', new TypeError('fetch failed', { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } })],
    ["React Native's time-out", new TypeError('Network request timed out')],
  ])('swallows %s without a line', async (_name, error) => {
    const undo = installPlatform({ http: { fetch: () => Promise.reject(error) } });
    try {
      await expect(logBIEvent('/api/login', {}, 'http://127.0.0.1:9/')).resolves.toBeUndefined();
    } finally {
      undo();
    }
    expect(lines).toEqual([]);
  });
});
