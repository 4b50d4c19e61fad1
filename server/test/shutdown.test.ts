/*
 * Runs the server as a child process and checks that SIGTERM ends it even while its single worker
 * is deep in native code. The port is read from the child's log, one slow request is sent, and the
 * signal follows half a second later. The test then waits for both the exit and the client's
 * outcome, because each has its own requirement.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { body, portrait } from './helper.js';

const entry = fileURLToPath(new URL('./fixtures/slow-server.ts', import.meta.url));

interface Answer {
  status?: number;
  body?: string;
  error?: string;
}

/**
 * The promise never rejects on a connection error but resolves with an error text. A closed socket
 * is an allowed outcome here, and a rejection would make the joint wait below fail before the exit
 * is examined.
 */
function post(port: number, payload: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/predict',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString('utf8');
        });
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
        res.on('error', (err) => resolve({ error: err.message }));
      },
    );
    req.on('error', (err) => resolve({ error: err.message }));
    req.end(payload);
  });
}

test(
  'SIGTERM ends the process within its shutdown wait while a worker runs native code',
  { timeout: 60_000 },
  async () => {
    // Port 0 lets the system pick a free port. The task timeout of 600 seconds is longer than the
    // test itself may run, so it cannot be what ends the busy worker.
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: '1',
        SHUTDOWN_TIMEOUT_S: '1',
        TASK_TIMEOUT_S: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    // The listener is attached right after the spawn so that an early exit is not missed. The same
    // promise serves the startup check and the final wait.
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        log += c.toString('utf8');
        // The whole log is searched, not the latest chunk, because the line may arrive split in
        // two.
        const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(log);
        if (m) resolve(Number(m[1]));
      });
      child.stderr.on('data', (c: Buffer) => {
        log += c.toString('utf8');
      });
      // Once the port has been found this rejection has no effect, since a promise settles only
      // once.
      void exited.then(() => reject(new Error(`server exited early:\n${log}`)));
    });
    // this task keeps libvips busy for about ten seconds
    const answer = post(port, body(portrait, 'Comics_Style 01'));
    // Gives the request time to reach the worker; a signal sent earlier could find the server
    // idle.
    await new Promise((r) => setTimeout(r, 500));
    const t0 = Date.now();
    child.kill('SIGTERM');
    const [exit, res] = await Promise.all([exited, answer]);
    const took = Date.now() - t0;
    // The bound of 6 seconds leaves slack over the 1 second wait but lies well below the 10
    // seconds of work, so an exit that waited for the task would fail.
    assert.ok(took < 6000, `exit came ${took} ms after SIGTERM (wait 1 s, native work ~10 s)\n${log}`);
    assert.ok(exit.code === 1 || exit.signal === 'SIGKILL', `exit ${JSON.stringify(exit)}`);
    // the client in flight gets an answer it can act on, or a closed connection; never a hang
    if (res.status !== undefined) {
      assert.equal(res.status, 503, `${res.body}\n${log}`);
      assert.equal(typeof JSON.parse(res.body ?? '').error, 'string');
    } else assert.ok(res.error);
  },
);
