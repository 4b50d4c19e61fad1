/*
 * Runs `requestEffect` against a real HTTP server on the loopback interface, with the photo held
 * in memory files. The server records each request whole and then hands it to `handler`, which a
 * test may replace to choose the answer. `useServer` installs a platform whose fetch notes the
 * address the client asked for and sends the request to the test server instead. Before each test
 * the records are emptied and the default success answer is put back; afterwards the platform is
 * restored.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryFiles } from '../../../test/fakes';
import { nodeFetch } from '../../../test/nodeFetch';
import { installPlatform } from '../../platform';
import { requestEffect, type EffectOutcome } from '../effectClient';

const PHOTO_PATH = '/gallery/face.jpg';
/** Five bytes: their Base64 text ends in one "=" of padding. */
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x01]);
const RESULT = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

type Handler = (body: Buffer, res: ServerResponse) => void;

let server: Server;
let port = 0;
let handler: Handler;
/**
 * Open connections, kept so that `afterAll` can destroy them: `server.close` calls back only once
 * its connections have ended.
 */
const sockets = new Set<import('node:net').Socket>();
let received: { url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
let fetchedUrls: string[] = [];
let restore: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The handler runs only after the whole body has arrived, so `received` holds complete
      // requests even when no answer follows.
      const body = Buffer.concat(chunks);
      received.push({ url: req.url ?? '', headers: req.headers, body });
      handler(body, res);
    });
  });
  // Answers held back for ever must not keep the server from closing.
  server.on('connection', (socket) => sockets.add(socket));
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
);

/**
 * `url` is a function because it is called at each fetch, when the port is known; a test can also
 * point it elsewhere.
 */
function useServer(url = () => `http://127.0.0.1:${port}/predict`) {
  restore = installPlatform({
    files: memoryFiles({ [PHOTO_PATH]: PHOTO }).files,
    http: {
      // The app always aims at the configured host on port 5005; tests send it to the loopback server.
      fetch: (target, init) => {
        fetchedUrls.push(target);
        return nodeFetch(url(), init);
      },
    },
  });
}

beforeEach(() => {
  received = [];
  fetchedUrls = [];
  handler = (_, res) => json(res, 200, { status: 'success', effect1: b64(RESULT) });
  useServer();
});
// The arrow reads `restore` when the test ends, so it undoes whichever platform was installed
// last.
afterEach(() => restore());

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

const PHOTO_FILE = { path: PHOTO_PATH };

describe('the effect request', () => {
  it('posts the photo as compact JSON in member order, Base64 with padding, then the marker', async () => {
    await requestEffect(PHOTO_FILE, 'Cartoon Style_Style 02');
    expect(fetchedUrls).toEqual(['http://localhost:5005/predict']);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request!.url).toBe('/predict');
    expect(request!.headers['content-type']).toBe('application/json; charset=UTF-8');
    // The five bytes encode as "/9j/" for the first three and "4AE=" for the other two; the marker
    // follows the padding directly, inside the same JSON string.
    expect(request!.body.toString('utf8')).toBe(
      '{"image_basecode64":"/9j/4AE=LUMORAX","effect_type":"Cartoon Style_Style 02","vip":"vip"}',
    );
  });

  it('answers the decoded picture', async () => {
    expect(await requestEffect(PHOTO_FILE, 'Cartoon Style_Style 01')).toEqual({
      kind: 'picture',
      bytes: RESULT,
    });
  });
});

describe('an answer without a picture says what went wrong', () => {
  const raw = (status: number, body: Buffer | string) => (_: Buffer, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
  // The rows follow the order of the client's checks. A status other than 200 ends as network
  // before the body is read, even if it holds a picture. Then the JSON must be an object, then
  // `status` must be exactly "success", and only then is `effect1` examined, so a missing status
  // is a refusal and not a bad answer.
  it.each<[string, Handler, EffectOutcome['kind']]>([
    ['a refusal', raw(200, '{"status":"no_face","message":"no face"}'), 'refused'],
    ['"SUCCESS" in capitals', raw(200, `{"status":"SUCCESS","effect1":"${b64(RESULT)}"}`), 'refused'],
    ['no status member', raw(200, `{"effect1":"${b64(RESULT)}"}`), 'refused'],
    ['status 500', raw(500, `{"status":"success","effect1":"${b64(RESULT)}"}`), 'network'],
    ['status 201', raw(201, `{"status":"success","effect1":"${b64(RESULT)}"}`), 'network'],
    ['success without effect1', raw(200, '{"status":"success"}'), 'badAnswer'],
    ['a non-string effect1', raw(200, '{"status":"success","effect1":42}'), 'badAnswer'],
    ['an empty picture', raw(200, '{"status":"success","effect1":""}'), 'badAnswer'],
    ['invalid Base64', raw(200, '{"status":"success","effect1":"iVBO*w=="}'), 'badAnswer'],
    ['malformed UTF-8', raw(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])), 'badAnswer'],
    ['malformed JSON', raw(200, '{"status":"success",'), 'badAnswer'],
    ['a JSON array', raw(200, '[{"status":"success"}]'), 'badAnswer'],
    ['a JSON string', raw(200, '"success"'), 'badAnswer'],
  ])('%s: %s', async (_, answer, kind) => {
    handler = answer;
    // Comparing the whole outcome also shows that a failure carries no `bytes`.
    expect(await requestEffect(PHOTO_FILE, 'Cartoon Style_Style 01')).toEqual({ kind });
  });

  it('an unreachable server: network', async () => {
    // The platform from `beforeEach` is taken down first, since `useServer` below overwrites
    // `restore` with the new one.
    restore();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port that was free a moment ago and has no listener now,
    // so the connection fails.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    useServer(() => `http://127.0.0.1:${deadPort}/predict`);
    expect(await requestEffect(PHOTO_FILE, 'Emotion_Angry')).toEqual({ kind: 'network' });
  });

  it('a photo that cannot be read: network, and nothing is sent', async () => {
    expect(await requestEffect({ path: '/gallery/deleted.jpg' }, 'Comics_Style 01')).toEqual({
      kind: 'network',
    });
    // Reading the photo comes before the fetch, so its failure returns early and the server sees
    // nothing.
    expect(received).toHaveLength(0);
  });
});

describe('the deadline', () => {
  // The two servers stall at different waits: the first before any response, the second while the
  // body is being read. One timer covers both, because it is cleared only after the whole answer
  // is in.
  it.each<[string, Handler]>([
    ['accepts the request and never answers', () => {}],
    [
      'sends its status line and then nothing more',
      (_, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])('a server that %s: network once the deadline has passed', async (_, stall) => {
    handler = stall;
    // The third argument replaces the configured timeout, so the test waits about 300 ms.
    expect(await requestEffect(PHOTO_FILE, 'Cartoon Style_Style 01', 300)).toEqual({ kind: 'network' });
    // The request did arrive, so the network outcome comes from the wait and not from a failed
    // connection.
    expect(received).toHaveLength(1);
  });

  it('an answer within the deadline is read as usual', async () => {
    // The answer comes after 100 ms, well inside the 2000 ms allowed.
    handler = (_, res) => setTimeout(() => json(res, 200, { status: 'success', effect1: b64(RESULT) }), 100);
    expect((await requestEffect(PHOTO_FILE, 'Cartoon Style_Style 01', 2000)).kind).toBe('picture');
  });
});
