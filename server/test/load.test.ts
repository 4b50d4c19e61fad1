/*
 * Drives a listening server over loopback HTTP and checks how it behaves when far more clients
 * arrive than it has places for. One request goes first, then 32 runners take request numbers from
 * a shared counter until 200 have been sent. Each answer must be a success or a 503, and resident
 * memory is sampled after each one so that the peak can be compared with the level before the
 * burst.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { body, portrait, withPool } from './helper.js';

function postOnce(
  port: number,
  payload: string,
): Promise<{ status: number; json: Record<string, unknown>; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/predict',
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

test('under a burst every request is answered with a result or 503, and memory stays bounded', async () => {
  const ctx = await withPool({ WORKERS: '2', QUEUE_LIMIT: '6' });
  try {
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ctx.app.server.address() as AddressInfo;
    const keys = ['Ins Style_Style 01', 'Emotion_Smile', 'Skin Color_White', 'Cartoon Style_Style 02'];
    const payloads = keys.map((k) => body(portrait, k));
    // This request runs before the baseline is read, so what the process allocates for its first
    // picture is not counted as growth.
    await postOnce(port, payloads[0]);
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const counts = { success: 0, busy: 0 };
    let next = 0;
    const total = 200;
    const runner = async () => {
      while (next < total) {
        // The check of next and its increment run without an await between them, so no two runners
        // can take the same number, and exactly 200 requests are sent.
        const i = next++;
        const res = await postOnce(port, payloads[i % payloads.length]);
        peak = Math.max(peak, process.memoryUsage().rss);
        if (res.status === 200 && res.json.status === 'success') counts.success++;
        else if (res.status === 503) {
          assert.equal(res.retryAfter, '1');
          counts.busy++;
        } else assert.fail(`request ${i}: ${res.status} ${JSON.stringify(res.json)}`);
      }
    };
    await Promise.all(Array.from({ length: 32 }, runner));
    assert.equal(counts.success + counts.busy, total);
    assert.ok(counts.success >= 8, `only ${counts.success} requests succeeded`);
    // Two running and six waiting make 8 places, so when all 32 clients post at once up to 24 of
    // them find none.
    assert.ok(counts.busy > 0, 'a queue of 6 behind 2 workers must overflow with 32 clients');
    // the queue bound is what keeps memory flat: at most 8 photos in flight
    const grown = (peak - rssBefore) / 1048576;
    assert.ok(grown < 600, `resident memory grew by ${grown.toFixed(0)} MB`);
  } finally {
    await ctx.close();
  }
});
