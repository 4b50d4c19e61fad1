// The reporting server's port in one of three states, switched between runs of a benchmark:
// answering every request at once (with CORS for the app's origin), accepting connections and
// reading requests but never answering, or nothing listening at all.
import { createServer } from 'node:http';

import { portIsFree } from './net.mjs';

export const REPORTING_MODES = ['answering', 'silent', 'unreachable'];

function listen(port, handler) {
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function answer(req, res) {
  req.resume();
  res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': 'content-type',
    'content-type': 'application/json',
  });
  res.end(req.method === 'OPTIONS' ? undefined : '{"ok":true}');
}

/** Holds every request open: the connection is accepted, the answer never comes. */
function neverAnswer(req) {
  req.resume();
}

/** Controls `port`; `use(mode)` switches it, `posts(mode)` counts the POSTs it saw in that mode. */
export function reportingServer(port) {
  let server;
  let current;
  const posts = Object.fromEntries(REPORTING_MODES.map((m) => [m, 0]));
  const stop = async () => {
    if (!server) return;
    // a silent server's held connections would keep close() waiting for ever
    server.closeAllConnections();
    await new Promise((r) => server.close(() => r()));
    server = undefined;
  };
  return {
    async use(mode) {
      if (mode === current) return;
      await stop();
      current = mode;
      const count = (handler) => (req, res) => {
        if (req.method === 'POST') posts[mode]++;
        handler(req, res);
      };
      if (mode === 'answering') server = await listen(port, count(answer));
      else if (mode === 'silent') server = await listen(port, count(neverAnswer));
      else if (!(await portIsFree(port, '127.0.0.1')) || !(await portIsFree(port, '::1'))) {
        throw new Error(`port ${port} is in use, so the reporting server cannot be made unreachable`);
      }
    },
    posts: (mode) => posts[mode],
    close: stop,
  };
}
