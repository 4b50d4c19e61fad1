// A bare HTTP client for the protocol check: every answer is read whole, a
// server that never answers fails the row at the deadline instead of hanging
// the check, and an answer that comes while the body is still being sent
// (a 413, typically) is kept rather than lost to the write error.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The parsed body when it is JSON, else undefined. */
  json: unknown;
}

export interface Sent {
  method?: 'GET' | 'POST';
  path: string;
  body?: string | Buffer;
  contentType?: string;
}

export async function send(base: URL, sent: Sent, timeoutMs: number): Promise<Answer> {
  try {
    return await sendOnce(base, sent, timeoutMs);
  } catch (err) {
    // A server that answers an oversized body and closes at once resets the
    // connection; on a busy machine the reset can win the race with reading
    // its answer. One more try tells that apart from a server that hangs up.
    if (sent.body !== undefined && isReset(err)) return sendOnce(base, sent, timeoutMs);
    throw err;
  }
}

function isReset(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EPIPE' || code === 'ECONNRESET';
}

async function sendOnce(
  base: URL,
  { method = 'POST', path, body, contentType }: Sent,
  timeoutMs: number,
): Promise<Answer> {
  const url = new URL(path.replace(/^\//, ''), base.href.endsWith('/') ? base : new URL(`${base.href}/`));
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (contentType) headers['content-type'] = contentType;
    if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.setTimeout(timeoutMs, () =>
      req.destroy(new Error(`no answer within ${Math.round(timeoutMs / 1000)} s`)),
    );
    // a server may answer and close before the whole body is written; the
    // answer is what counts, so only a failure without one is reported
    let answered = false;
    req.on('response', () => (answered = true));
    req.on('error', (err) => {
      if (!answered) setTimeout(() => !answered && reject(err), 200);
    });
    req.end(body);
  });
}
