/*
 * Tests the limits that keep the server responsive, at two levels. The first group mostly drives
 * the worker pool directly, with a fixture worker that either runs on or answers at once; the
 * later groups send requests to an app built for each test. Most of those apps get a held
 * renderer, whose tasks stay pending in `waiting` until the test calls `go`, so memory can be
 * looked at while a task is still in hand. Tests about half-sent requests or closed connections go
 * through a real socket with `rawExchange`, the others through `inject`. Whatever a test opens it
 * closes in `finally`, so a failure leaves no worker or port behind.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { buildApp } from '../src/http/app.js';
import { createPool, TaskCancelledError, TaskTimeoutError } from '../src/pool.js';
import { body, JSON_UTF8, portrait, settings, withPool } from './helper.js';
import { heldRenderer, listening, rawExchange, until } from './sockets.js';

/**
 * The effect name selects how this worker behaves here: `Emotion_Smile` runs until it is stopped,
 * `Ins Style_Style 01` comes back with `no_face`.
 */
const slowWorker = fileURLToPath(new URL('./fixtures/slow-worker.mjs', import.meta.url));
const task = (effect: string) => ({ image: new Uint8Array(8), effect, maxPixels: 1e6 });

describe('every task has a deadline and can be cancelled', () => {
  test('a task past its deadline is refused and its worker replaced', async () => {
    const pool = createPool(1, 1, { taskTimeoutMs: 2000, filename: slowWorker });
    try {
      // spins in JavaScript for ever: only a new worker can serve the next task
      await assert.rejects(pool.render(task('Emotion_Smile')), TaskTimeoutError);
      // The constructor takes milliseconds and the message gives seconds, so 250 has to read as
      // 0.25 s.
      assert.match(new TaskTimeoutError(250).message, /within 0\.25 s,/);
      // With a single worker this answer can only come if the spinning one was really replaced,
      // not just given up on.
      assert.equal((await pool.render(task('Ins Style_Style 01'))).status, 'no_face');
    } finally {
      await pool.close();
    }
  });

  test('a task whose caller gives up is stopped, running or queued', async () => {
    // The deadline is a minute away, so a rejection after 100 ms can only come from the abort
    // signals.
    const pool = createPool(1, 1, { taskTimeoutMs: 60_000, filename: slowWorker });
    try {
      const running = new AbortController();
      const queued = new AbortController();
      // The order matters: the first task occupies the only worker, which leaves the second one
      // waiting in the queue.
      const a = pool.render(task('Emotion_Smile'), running.signal);
      const b = pool.render(task('Ins Style_Style 01'), queued.signal);
      setTimeout(() => {
        // The queued task is aborted first, while the worker is still busy; the other way round,
        // the freed worker might pick it up and it would no longer be a queued task.
        queued.abort();
        running.abort();
      }, 100);
      await assert.rejects(a, TaskCancelledError);
      await assert.rejects(b, TaskCancelledError);
      // A cancelled task must also leave the queue's count, or it would go on taking a place from
      // later callers.
      assert.deepEqual(pool.stats.queued, 0);
      assert.equal((await pool.render(task('Ins Style_Style 01'))).status, 'no_face');
    } finally {
      await pool.close();
    }
  });

  test('workers that have worked are replaced once the pool has been idle', async () => {
    // Idle means a full second without work, so a slow machine's pause between the first two
    // tasks does not count as idle.
    const pool = createPool(1, 1, { recycleIdleMs: 1000, filename: slowWorker });
    // The fixture adds a `worker` value to its result that tells one worker from another; the
    // pool's result type does not know it, hence the cast.
    const worker = async () =>
      ((await pool.render(task('Ins Style_Style 01'))) as unknown as { worker: number }).worker;
    try {
      const first = await worker();
      assert.equal(await worker(), first, 'busy workers are kept');
      // 2500 ms is well past the 1000 ms idle limit, which leaves the pool time to notice and to
      // start the replacement.
      await new Promise((r) => setTimeout(r, 2500));
      assert.notEqual(await worker(), first);
    } finally {
      await pool.close();
    }
  });

  test('the client gets a JSON error when the deadline passes', async () => {
    // A deadline of 0.001 s is 1 ms, too short for a real photo to be processed, so the timeout
    // path is taken without a special worker.
    const ctx = await withPool({ WORKERS: '1', TASK_TIMEOUT_S: '0.001' });
    try {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/predict',
        headers: JSON_UTF8,
        payload: body(portrait),
      });
      assert.equal(res.statusCode, 503);
      assert.match(res.json().error, /not processed within/);
      // The refusal is temporary, so the client is told to try again after one second.
      assert.equal(res.headers['retry-after'], '1');
    } finally {
      await ctx.close();
    }
  });
});

describe('memory and connections are bounded', () => {
  // With about 13 MB reserved for a photo, a budget of 21 MB has some 8 MB left: the first request
  // fits and a second one beside it does not. The queue limit of 10 is high enough that the 503
  // cannot come from a full queue.
  test('requests beyond the memory budget are answered 503 until memory is given back', async () => {
    // one 480 x 640 photo reserves about 13 MB; the budget holds one
    const s = settings({
      WORKERS: '1',
      BODY_LIMIT_MB: '1',
      MAX_MEGAPIXELS: '0.4',
      MEMORY_BUDGET_MB: '21',
      QUEUE_LIMIT: '10',
    });
    const { renderer, waiting } = heldRenderer();
    const app = await buildApp({ settings: s, renderer });
    try {
      const first = app.inject({
        method: 'POST',
        url: '/predict',
        headers: JSON_UTF8,
        payload: body(portrait),
      });
      // Once the task has reached the renderer its memory is reserved; sending the second request
      // earlier would make the outcome a matter of timing.
      await until(() => waiting.length === 1);
      const second = await app.inject({
        method: 'POST',
        url: '/predict',
        headers: JSON_UTF8,
        payload: body(portrait),
      });
      assert.equal(second.statusCode, 503);
      assert.equal(second.headers['retry-after'], '1');
      waiting[0].go({ status: 'no_face' });
      assert.equal((await first).json().status, 'no_face');
      const third = app.inject({
        method: 'POST',
        url: '/predict',
        headers: JSON_UTF8,
        payload: body(portrait),
      });
      // `waiting` keeps finished tasks too. The refused request never reached the renderer, so the
      // third request is the second entry, at index 1.
      await until(() => waiting.length === 2);
      waiting[1].go({ status: 'no_face' });
      assert.equal((await third).statusCode, 200);
      // Back to exactly zero: a reservation that was not returned in full would add up until
      // everything is refused.
      assert.equal((await app.inject({ url: '/health' })).json().memoryInUseMB, 0);
    } finally {
      await app.close();
    }
  });

  test('a stalled upload holds only the budget for what it has sent', async () => {
    // two declared 2 MB bodies and the photo would not fit together; what they sent does
    const s = settings({ WORKERS: '1', BODY_LIMIT_MB: '2', MAX_MEGAPIXELS: '0.4', MEMORY_BUDGET_MB: '25' });
    const { renderer, waiting } = heldRenderer();
    const app = await buildApp({ settings: s, renderer });
    const stalled: ReturnType<typeof rawExchange>[] = [];
    try {
      const port = await listening(app);
      // Each connection announces 2,000,000 bytes but sends only the 21 that open the photo
      // member, then goes quiet.
      for (let i = 0; i < 2; i++)
        stalled.push(
          rawExchange(
            port,
            `POST /predict HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n{"image_basecode64":"`,
          ),
        );
      // Gives the server time to read both unfinished requests, so that they count against the
      // budget before the photo arrives.
      await new Promise((r) => setTimeout(r, 200));
      const photo = app.inject({
        method: 'POST',
        url: '/predict',
        headers: JSON_UTF8,
        payload: body(portrait),
      });
      // A refused photo never reaches the renderer. Racing against the answer itself ends the wait
      // in that case too, and the next line can then show the server's reason.
      await Promise.race([until(() => waiting.length === 1), photo]);
      if (waiting.length === 0) assert.fail(`the photo was refused: ${(await photo).body}`);
      waiting[0].go({ status: 'no_face' });
      assert.equal((await photo).statusCode, 200);
    } finally {
      // The uploads are still unfinished here, and open requests could hold up `close`, so their
      // sockets go first.
      for (const st of stalled) st.socket.destroy();
      await app.close();
    }
  });

  test('a client that hangs up cancels its task and gives its memory back', async () => {
    const { renderer, waiting } = heldRenderer();
    const app = await buildApp({ settings: settings({ WORKERS: '1' }), renderer });
    try {
      const port = await listening(app);
      const payload = body(portrait);
      const { socket } = rawExchange(
        port,
        `POST /predict HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
      );
      // The whole body has arrived and the task is with the renderer; hanging up before that would
      // test a broken upload, not a cancelled task.
      await until(() => waiting.length === 1);
      socket.destroy();
      // The hang-up has to travel from the socket to the signal that the renderer was given, which
      // is what lets a pool stop the work.
      await until(() => waiting[0].signal?.aborted === true);
      const health = await app.inject({ url: '/health' });
      assert.equal(health.json().memoryInUseMB, 0);
    } finally {
      await app.close();
    }
  });

  // each row holds a connection open in its own way; the server must end it
  const slow: [string, Record<string, string>, string][] = [
    [
      'a body that stalls',
      { REQUEST_TIMEOUT_S: '0.5', HEADERS_TIMEOUT_S: '0.2' },
      'POST /predict HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"image_base',
    ],
    [
      'headers that never end',
      { HEADERS_TIMEOUT_S: '0.3', REQUEST_TIMEOUT_S: '30' },
      'POST /predict HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    ],
  ];
  for (const [name, over, send] of slow) {
    // The second row allows a request 30 s but the test only 15 s, so only the 0.3 s header
    // timeout can make it pass.
    test(`${name} is answered 408 and closed`, { timeout: 15_000 }, async () => {
      const app = await buildApp({ settings: settings(over), renderer: heldRenderer().renderer });
      try {
        const { reply } = rawExchange(await listening(app), send);
        assert.match(await reply, /^HTTP\/1\.1 408/);
      } finally {
        await app.close();
      }
    });
  }

  test(
    'connections beyond the cap are closed at once; idle ones after the keep-alive timeout',
    { timeout: 15_000 },
    async () => {
      const app = await buildApp({
        settings: settings({ MAX_CONNECTIONS: '2', KEEP_ALIVE_TIMEOUT_S: '1' }),
        renderer: heldRenderer().renderer,
      });
      try {
        const port = await listening(app);
        const held = [
          rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n'),
          rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n'),
        ];
        // Both connections must have been accepted and answered before the third one opens,
        // otherwise it would be unclear which of them exceeds the cap of 2.
        await until(() => held.every((h) => h.socket.bytesRead > 0));
        const third = rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        // An empty reply means that the connection ended without any HTTP answer, not even an
        // error status.
        assert.equal(await third.reply, '');
        // the two served ones are kept alive, then closed by the server
        for (const h of held) assert.match(await h.reply, /^HTTP\/1\.1 200[\s\S]*keep-alive: timeout=1/i);
      } finally {
        await app.close();
      }
    },
  );
});

describe('a body refused by its shape', () => {
  // Headers and body in one write: the refusal happens while the request is still being routed,
  // before the body reader exists. Every route that takes a JSON body, over a real socket.
  const cases: [string, string][] = [
    ['/api/login', '{"a":{"b":{"c":1}}}'],
    ['/api/login', JSON.stringify(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, 1])))],
    ['/api/login', `{"a":${' '.repeat(2000)}1}`],
    ['/predict', `{"a":${'['.repeat(10)}1${']'.repeat(10)}}`],
    ['/predict', `{"a":${' '.repeat(5000)}1}`],
  ];
  // All the bodies are valid JSON, so the 400 comes from their shape: nesting depth, number of
  // members or sheer white space. The two routes are probed with different sizes, for instance
  // three nested objects for the login and ten nested lists for `/predict`.
  test('is answered 400 with a JSON error, and the server goes on serving', async () => {
    const app = await buildApp({ settings: settings(), renderer: heldRenderer().renderer });
    try {
      const port = await listening(app);
      for (const [route, json] of cases) {
        // `json.length` counts characters, which equals the byte count only because these bodies
        // are pure ASCII.
        const { reply } = rawExchange(
          port,
          `POST ${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\nConnection: close\r\n\r\n${json}`,
        );
        const text = await reply;
        assert.match(text, /^HTTP\/1\.1 400/, `${route} ${json.slice(0, 30)}`);
        assert.match(text, /\{"error":"JSON (is nested|has more)/, `${route} ${json.slice(0, 30)}`);
      }
      // A fresh connection after all the refusals shows that none of them brought the process
      // down.
      const health = rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.match(await health.reply, /^HTTP\/1\.1 200/);
    } finally {
      await app.close();
    }
  });
});
