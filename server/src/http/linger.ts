import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** How long, and how much, a closing connection is still read after its answer. */
export interface LingerLimits {
  ms: number;
  bytes: number;
}

export const LINGER: LingerLimits = { ms: 3000, bytes: 32 * 1024 * 1024 };

/**
 * A connection closed while its client is still sending is reset, and a reset can throw away the
 * answer before the client has read it: the client sees EPIPE or ECONNRESET instead of the 413 or
 * 503. So the answer goes out with a FIN, and what still arrives is read and dropped (as nginx's
 * lingering close does) until the client closes its side, the limits are reached, or the returned
 * stop() is called (the request's body has all arrived); only then is the socket destroyed.
 */
export function lingeringClose(socket: Socket, limits: LingerLimits = LINGER): () => void {
  const startedAt = socket.bytesRead;
  const destroy = () => {
    clearInterval(watch);
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
  };
  // a bounded wait, looked at often enough that a fast sender is cut off near its byte limit
  const deadline = Date.now() + limits.ms;
  const watch = setInterval(() => {
    if (Date.now() >= deadline || socket.bytesRead - startedAt > limits.bytes) destroy();
  }, 50);
  watch.unref();
  socket.once('close', () => clearInterval(watch));
  socket.once('end', destroy);
  socket.end();
  socket.resume();
  return destroy;
}

type ClosingSocket = Socket & { destroySoon?: () => void };

/**
 * Makes the end of `req`'s connection a lingering close. Node ends a `Connection: close` answer's
 * socket with destroySoon() once the answer is written: on this socket that call lingers instead,
 * and the rest of the body is drained and dropped rather than left unread.
 */
export function lingerAfterAnswer(req: IncomingMessage, limits: LingerLimits = LINGER): void {
  const socket = req.socket as ClosingSocket;
  socket.destroySoon = () => {
    const stop = lingeringClose(socket, limits);
    // once the whole body has arrived nothing is left unread, and closing resets nothing
    if (req.readableEnded) stop();
    else req.once('end', stop);
    req.unpipe();
    req.resume();
  };
}
