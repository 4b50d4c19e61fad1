// Raw HTTP/1.1 over one connection, for requests no HTTP client would send and for watching what
// a client that is still sending gets: shared by the hostile tool and the socket tests.
import { connect } from 'node:net';

/** Status, headers (lower-case names) and body of one raw HTTP answer; status 0 when there is none. */
export function parseAnswer(text: string): { status: number; headers: Record<string, string>; body: string } {
  const end = text.indexOf('\r\n\r\n');
  if (!text.startsWith('HTTP/') || end === -1) return { status: 0, headers: {}, body: text };
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

/**
 * Why an answer is outside the server's envelope (`{"error": …}` JSON with nosniff and no-store),
 * or undefined when it is inside.
 */
export function envelopeFault(text: string): string | undefined {
  const { status, headers, body } = parseAnswer(text);
  if (status === 0) return `no HTTP answer (${JSON.stringify(text.slice(0, 40))})`;
  if (!/^application\/json/.test(headers['content-type'] ?? ''))
    return `content-type ${headers['content-type']}`;
  if (headers['x-content-type-options'] !== 'nosniff') return 'no X-Content-Type-Options: nosniff';
  if (headers['cache-control'] !== 'no-store') return 'no Cache-Control: no-store';
  if (status < 400) return undefined;
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    if (Object.keys(json).join() !== 'error' || typeof json.error !== 'string')
      return `body ${body.slice(0, 80)}`;
  } catch {
    return `body is not JSON: ${body.slice(0, 80)}`;
  }
  return undefined;
}

/** Sends `bytes` in one write and reads until the server closes or `timeoutMs` passes. */
export function exchange(port: number, bytes: string | Buffer, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.write(bytes);
  });
}

export interface Upload {
  /** everything the server sent */
  text: string;
  /** the first socket error the client saw (EPIPE, ECONNRESET), if any */
  error?: string;
  sent: number;
  ms: number;
}

/**
 * Sends `head` and then `size` bytes of body (`chunk` repeated) as fast as the server takes them,
 * keeping its own side open after the server's FIN, as a client busy writing does; resolves once
 * the server has closed, or after `timeoutMs`.
 */
export function upload(
  port: number,
  head: string,
  chunk: Buffer,
  size: number,
  timeoutMs = 30_000,
): Promise<Upload> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let text = '';
    let error: string | undefined;
    let sent = 0;
    let open = true;
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      error ??= err.code ?? err.message;
    });
    socket.on('close', () => {
      open = false;
      clearTimeout(timer);
      resolve({ text, error, sent, ms: performance.now() - t0 });
    });
    const pump = () => {
      while (open && sent < size) {
        const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
      if (open) socket.end();
    };
    socket.write(head);
    pump();
  });
}
