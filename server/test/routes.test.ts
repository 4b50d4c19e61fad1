// The routes' own answers: the reporting sink's log and limits, /health's figures, and the
// envelope, headers and CORS grants of every answer.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { buildApp } from '../src/http/app.js';
import { body, JSON_UTF8, settings } from './helper.js';
import { heldRenderer } from './sockets.js';

describe('the reporting sink', () => {
  // Builds an app that logs into memory. `over` overrides single settings, and the caller has to
  // close the app. `log()` joins the lines at the time of the call, so it also contains what was
  // written after `withLog` returned.
  async function withLog(over: Record<string, string> = {}) {
    const lines: string[] = [];
    // The callback must be called after each chunk; until then a `Writable` holds back the
    // following ones and the log would stop growing.
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString('utf8'));
        cb();
      },
    });
    const app = await buildApp({
      settings: settings(over),
      renderer: heldRenderer().renderer,
      logger: { level: 'info', stream },
    });
    return { app, log: () => lines.join('') };
  }

  // Each of the four secrets has a value of its own, two in the form and two in query strings, so
  // a failure names the one that leaked.
  test('logs the five fields of the login record and no query string', async () => {
    const { app, log } = await withLog();
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login?token=qsecret1',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload:
          'appsflyer_id=af1&bundle_id=com.example.lumora&timestamp=1700000000&nonce=aB3dE5gH7jK9mN1p&version=1.0.0&password=psecret2&api_key=ksecret3',
      });
      assert.equal(res.statusCode, 200);
      await app.inject({ method: 'GET', url: '/health?key=qsecret4' });
      // The log has one JSON object per line. If no line matches, `{}` is parsed instead and the
      // comparison fails on an undefined record rather than on a parse error.
      const record = JSON.parse(
        log()
          .split('\n')
          .find((l) => l.includes('login record')) ?? '{}',
      ).record;
      // An exact comparison: `password` and `api_key` were sent in the same form and must not
      // appear in the record.
      assert.deepEqual(record, {
        appsflyer_id: 'af1',
        bundle_id: 'com.example.lumora',
        timestamp: '1700000000',
        nonce: 'aB3dE5gH7jK9mN1p',
        version: '1.0.0',
      });
      for (const secret of ['psecret2', 'ksecret3', 'qsecret1', 'qsecret4'])
        assert.ok(!log().includes(secret), `${secret} was logged`);
      // The path stays readable in the log and only the query is replaced.
      assert.match(log(), /\/api\/login\?\[redacted\]/);
    } finally {
      await app.close();
    }
  });

  test("the client's address comes from X-Forwarded-For only behind a trusted proxy", async () => {
    // Injected requests come from 127.0.0.1. With `loopback` trusted, that sender counts as a
    // proxy and its header is believed; with an empty setting the header is ignored.
    for (const [trust, logged] of [
      ['', '127.0.0.1'],
      ['loopback', '203.0.113.9'],
    ]) {
      const { app, log } = await withLog({ TRUST_PROXY: trust });
      try {
        await app.inject({ url: '/health', headers: { 'x-forwarded-for': '203.0.113.9' } });
        // The dots are escaped so that they match only dots in the address.
        assert.match(log(), new RegExp(`"remoteAddress":"${logged.replaceAll('.', '\\.')}"`), trust);
      } finally {
        await app.close();
      }
    }
  });

  // The login route takes forms and JSON, and any JSON value will do, even a list or null. Other
  // types get 415, and 100,000 characters are far above its 16 KB limit.
  const bodies: [string, string, string, number][] = [
    ['a large form', 'application/x-www-form-urlencoded', `version=${'1'.repeat(100_000)}`, 413],
    ['a large JSON body', 'application/json', JSON.stringify({ version: '1'.repeat(100_000) }), 413],
    [
      'a login record as JSON',
      'application/json',
      JSON.stringify({ bundle_id: 'com.example.lumora', version: '1.0.0' }),
      200,
    ],
    ['a JSON list', 'application/json', '[1,2]', 200],
    ['JSON null', 'application/json', 'null', 200],
    ['text', 'text/plain', 'version=1', 415],
    ['bytes', 'application/octet-stream', 'version=1', 415],
  ];
  for (const [name, type, payload, status] of bodies) {
    test(`${name} is answered ${status}`, async () => {
      const app = await buildApp({ settings: settings(), renderer: heldRenderer().renderer });
      try {
        const res = await app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': type },
          payload,
        });
        assert.equal(res.statusCode, status, res.body);
        if (status === 413) assert.match(res.json().error, /larger than 16 KB/);
      } finally {
        await app.close();
      }
    });
  }

  // Base64 adds a third, so the 2.2 MB buffer becomes about 3 MB of text. The message must give
  // this route's 2 MB and not the 16 KB of the login.
  test('the 413 of /predict names its own limit', async () => {
    const app = await buildApp({
      settings: settings({ BODY_LIMIT_MB: '2' }),
      renderer: heldRenderer().renderer,
    });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/predict',
        headers: JSON_UTF8,
        payload: body(Buffer.alloc(2.2 * 1024 * 1024, 1)),
      });
      assert.equal(res.statusCode, 413);
      assert.match(res.json().error, /larger than 2 MB/);
    } finally {
      await app.close();
    }
  });
});

describe('every answer', () => {
  test('health gives the pool figures and the memory budget', async () => {
    const app = await buildApp({
      settings: settings({ MEMORY_BUDGET_MB: '300' }),
      renderer: heldRenderer().renderer,
    });
    try {
      const res = await app.inject({ url: '/health' });
      // The whole object is compared, so a field added to `/health` has to be added here too. No
      // request is running, hence the zeros.
      assert.deepEqual(res.json(), {
        status: 'ok',
        workers: 1,
        queued: 0,
        queueLimit: 1,
        memoryBudgetMB: 300,
        memoryInUseMB: 0,
      });
    } finally {
      await app.close();
    }
  });

  // The rows include answers that no route handler produces, such as 404, 415 and the preflight. A
  // known path with a wrong method is expected as 404, not 405.
  const requests: [string, InjectOptions, number][] = [
    ['health', { url: '/health' }, 200],
    ['an unknown route', { url: '/nothing?x=1' }, 404],
    ['an unknown method', { method: 'DELETE', url: '/predict' }, 404],
    [
      'a wrong content type',
      { method: 'POST', url: '/predict', headers: { 'content-type': 'text/plain' }, payload: 'x' },
      415,
    ],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: '/predict',
        headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
      },
      204,
    ],
  ];
  for (const [name, req, status] of requests) {
    test(`${name}: JSON errors, nosniff and no-store`, async () => {
      const app = await buildApp({ settings: settings(), renderer: heldRenderer().renderer });
      try {
        // The 204 has no body to parse, which is why the key check applies from status 400
        // upwards.
        const res = await app.inject(req);
        assert.equal(res.statusCode, status);
        // nothing but the message: no framework fields beside it
        if (status >= 400) assert.deepEqual(Object.keys(res.json()), ['error']);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['cache-control'], 'no-store');
      } finally {
        await app.close();
      }
    });
  }

  test('the default origins include localhost and 127.0.0.1 without a port', async () => {
    const app = await buildApp({ settings: settings(), renderer: heldRenderer().renderer });
    try {
      for (const origin of ['http://localhost', 'http://127.0.0.1', 'http://localhost:8081']) {
        const res = await app.inject({
          method: 'OPTIONS',
          url: '/predict',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        // The answer repeats the caller's own origin instead of a wildcard.
        assert.equal(res.headers['access-control-allow-origin'], origin);
      }
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/predict',
        headers: { origin: 'http://localhost.evil.com', 'access-control-request-method': 'POST' },
      });
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
    }
  });
});
