// What the web app talks to on the run's effect port during the browser tests: a counting proxy
// in front of the reference effect server, or a stand-in whose answers a test chooses. The app's
// build aims at localhost on that port, which a browser may reach over IPv4 or IPv6, so both
// loopbacks are bound.
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';

/** The port the run's build sends its effect requests and its login record to (e2e/run.mjs). */
export const EFFECT_PORT = Number(process.env.E2E_EFFECT_PORT);
if (!Number.isInteger(EFFECT_PORT) || EFFECT_PORT <= 0) {
  throw new Error('E2E_EFFECT_PORT is not set: run the browser tests with `npm run test:e2e`');
}

function readBody(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (c) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function effectTypeOf(body) {
  try {
    return JSON.parse(body.toString('utf8')).effect_type ?? null;
  } catch {
    return null;
  }
}

/** The uploaded photo's bytes: the Base64 text without the seven-letter marker at its end. */
function uploadOf(body) {
  try {
    const text = JSON.parse(body.toString('utf8')).image_basecode64;
    return typeof text === 'string' ? Buffer.from(text.slice(0, -7), 'base64') : null;
  } catch {
    return null;
  }
}

function listenOne(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Binds the handler on `port` of both loopbacks; a clear message when the port is taken. */
async function listenLoopback(handler, port) {
  const servers = [];
  for (const host of ['127.0.0.1', '::1']) {
    const server = createServer(handler);
    try {
      servers.push(await listenOne(server, port, host));
    } catch (error) {
      // A machine without IPv6 simply has no ::1 to bind.
      if (host === '::1' && error.code === 'EADDRNOTAVAIL') continue;
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
      if (error.code === 'EADDRINUSE') {
        throw new Error(
          `Port ${port} on ${host} is already in use; the browser tests need it for the effect server. ` +
            `Stop whatever listens there (ss -ltnp | grep ${port}) and run them again.`,
        );
      }
      throw error;
    }
  }
  return {
    /** Stops listening and drops open connections, so the browser's pooled ones fail too. */
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      ),
  };
}

/**
 * Forwards everything to the reference server and records each POST /predict (its effect key and
 * the answer's Base64 picture). `hold()` keeps the next answers back until `release()`, so a test
 * can look at the loading veil for as long as it needs.
 */
export async function startCountingProxy({ upstream, port = EFFECT_PORT }) {
  const target = new URL(upstream);
  const predicts = [];
  const requests = [];
  let gate = null;
  const handler = async (req, res) => {
    try {
      requests.push({ method: req.method, url: req.url });
      const body = await readBody(req);
      const isPredict = req.method === 'POST' && req.url === '/predict';
      const record = isPredict ? { effectType: effectTypeOf(body), effect1: null, status: null } : null;
      if (record) predicts.push(record);
      const answer = await new Promise((resolve, reject) => {
        const out = httpRequest(
          {
            hostname: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: target.host },
          },
          async (up) => resolve({ status: up.statusCode, headers: up.headers, body: await readBody(up) }),
        );
        out.on('error', reject);
        out.end(body);
      });
      if (record) {
        record.status = answer.status;
        try {
          record.effect1 = JSON.parse(answer.body.toString('utf8')).effect1 ?? null;
        } catch {
          // not JSON: nothing to record
        }
        if (gate) await gate.promise;
      }
      res.writeHead(answer.status, answer.headers).end(answer.body);
    } catch (error) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
    }
  };
  const listening = await listenLoopback(handler, port);
  return {
    predicts,
    requests,
    hold() {
      if (gate) return;
      let open;
      const promise = new Promise((r) => (open = r));
      gate = { promise, open };
    },
    release() {
      gate?.open();
      gate = null;
    },
    close() {
      this.release();
      return listening.close();
    },
  };
}

const FIXTURES = new URL('../../server/test/fixtures/', import.meta.url);
/** A picture that is clearly not the uploaded photo, answered as the "styled" result. */
const STAND_IN_PICTURE = readFileSync(new URL('portrait2.jpg', FIXTURES)).toString('base64');

/** The answers of the stand-in effect server, by mode. */
const ANSWERS = {
  success: { status: 200, body: JSON.stringify({ status: 'success', effect1: STAND_IN_PICTURE }) },
  status500: { status: 500, body: JSON.stringify({ error: 'internal error' }) },
  refusal: { status: 200, body: JSON.stringify({ status: 'no_face', message: 'no face found' }) },
  // A 200 whose body is not the JSON object the app expects.
  malformed: { status: 200, body: '{"status": "success", "effect1": ' },
  successWithoutPicture: { status: 200, body: JSON.stringify({ status: 'success' }) },
  // Takes the request and never answers it, as a stuck server does.
  silent: null,
};

export const STAND_IN_RESULT = STAND_IN_PICTURE;

/** A stand-in effect server on the run's effect port whose /predict answer is set by `mode`. */
export async function startStandIn({ port = EFFECT_PORT, mode = 'success' } = {}) {
  const state = { mode, predicts: [], gate: null };
  const handler = async (req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-methods': 'POST, GET, OPTIONS',
      'access-control-allow-headers': 'content-type',
    };
    const body = await readBody(req);
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
    if (req.method === 'POST' && req.url === '/predict') {
      state.predicts.push({ effectType: effectTypeOf(body), mode: state.mode, upload: uploadOf(body) });
      const answer = ANSWERS[state.mode];
      if (answer === null) return undefined;
      if (state.gate) await state.gate.promise;
      return res.writeHead(answer.status, { ...cors, 'content-type': 'application/json' }).end(answer.body);
    }
    if (req.method === 'POST' && req.url === '/api/login') {
      return res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{"ok":true}');
    }
    res.writeHead(404, cors).end();
  };
  const listening = await listenLoopback(handler, port);
  return {
    get predicts() {
      return state.predicts;
    },
    /** Keeps the next answers back until `release()`. */
    hold() {
      if (state.gate) return;
      let open;
      const promise = new Promise((r) => (open = r));
      state.gate = { promise, open };
    },
    release() {
      state.gate?.open();
      state.gate = null;
    },
    setMode(next) {
      if (!(next in ANSWERS)) throw new Error(`unknown stand-in mode ${next}`);
      state.mode = next;
    },
    close() {
      this.release();
      return listening.close();
    },
  };
}
