// What the tests over real sockets share: a renderer that holds its tasks, a listening app and raw
// bytes over one connection.
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { TaskCancelledError, type Renderer } from '../src/pool.js';
import type { Outcome } from '../src/render-pipeline.js';

/** A renderer that holds every task until told to go on; records what it was given. */
export function heldRenderer() {
  const waiting: { signal?: AbortSignal; go(o: Outcome): void }[] = [];
  const renderer: Renderer = {
    render: (_task, signal) =>
      new Promise<Outcome>((resolve, reject) => {
        waiting.push({ signal, go: resolve });
        signal?.addEventListener('abort', () => reject(new TaskCancelledError()));
      }),
    stats: { workers: 1, queued: 0, queueLimit: 1 },
    close: async () => undefined,
  };
  return { renderer, waiting };
}

export async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Raw bytes over one connection; resolves with what came back once the server closes it. */
export function rawExchange(
  port: number,
  send: string,
  opts: { end?: boolean } = {},
): { socket: Socket; reply: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  socket.write(send);
  if (opts.end) socket.end();
  const reply = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  return { socket, reply };
}

export const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};
