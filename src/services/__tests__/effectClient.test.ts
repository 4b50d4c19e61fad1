/*
 * Runs requestEffect against a real HTTP server on the loopback interface, with files, toast and
 * fetch replaced through installPlatform. The replaced fetch notes the address the client asked
 * for and redirects the request to the test server, which records it and passes it to the current
 * `handler`. Tests then compare the returned outcome, the entry in Global.effectImages and the
 * toasts shown. The store and the recorders are shared by the whole module, so they are reset
 * before each test. The last group holds answers back to control when they arrive.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryFiles, recordingToast } from '../../../test/fakes';
import { nodeFetch } from '../../../test/nodeFetch';
import { Global } from '../../global';
import { installPlatform } from '../../platform';
import { colors } from '../../theme';
import { requestEffect } from '../effectClient';

const NETWORK_ERROR = 'Network Error, Please retry';
const FACE_NOT_FOUND = 'Face not find in image, Please try another one';
const PHOTO_PATH = '/gallery/face.jpg';
/** Five bytes: their Base64 text ends in one "=" of padding. */
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x01]);
const RESULT = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

type Handler = (body: Buffer, res: ServerResponse) => void;

let server: Server;
let port = 0;
let handler: Handler;
let received: { url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
let fetchedUrls: string[] = [];
let shown: ReturnType<typeof recordingToast>['shown'];
let restore: () => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({ url: req.url ?? '', headers: req.headers, body });
      // `handler` is looked up per request, so a test can swap it while the one server keeps
      // running.
      handler(body, res);
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Installs the fakes and keeps the matching `restore`. `url` is a function, called at each fetch,
 * so a test can aim the client at another port.
 */
function useServer(url = () => `http://127.0.0.1:${port}/predict`) {
  const toast = recordingToast();
  shown = toast.shown;
  restore = installPlatform({
    files: memoryFiles({ [PHOTO_PATH]: PHOTO }).files,
    toast: toast.toast,
    http: {
      // The app always aims at the configured host on port 5005; tests send it to the loopback server.
      fetch: (target, init) => {
        // Noted before the redirect, since the server's own record cannot show which host and port
        // the client asked for.
        fetchedUrls.push(target);
        return nodeFetch(url(), init);
      },
    },
  });
}

beforeEach(() => {
  received = [];
  fetchedUrls = [];
  // The store is global and outlives a test; without this, entries from the previous test would
  // still be found under the same keys.
  Global.effectImages.replace();
  handler = (_, res) => json(res, 200, { status: 'success', effect1: b64(RESULT) });
  useServer();
});
afterEach(() => restore());

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

const PHOTO_FILE = { path: PHOTO_PATH };

describe('the effect request', () => {
  it('posts the photo as compact JSON in member order, Base64 with padding, then the marker', async () => {
    await requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 02');
    expect(fetchedUrls).toEqual(['http://localhost:5005/predict']);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request!.url).toBe('/predict');
    expect(request!.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Compared as text, not as parsed JSON, so a change in member order or added whitespace fails
    // too. The five photo bytes give "/9j/4AE=", the marker follows the padding inside the same
    // string, and effect and style are joined by "_", as in the store's keys.
    expect(request!.body.toString('utf8')).toBe(
      '{"image_basecode64":"/9j/4AE=LUMORAX","effect_type":"Cartoon Style_Style 02","vip":"vip"}',
    );
  });

  it('completes its entry with the decoded picture and answers it', async () => {
    const done = requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    // Read before any await: the loading entry has to be in the store by the time requestEffect
    // hands back its promise. The same object is checked again below, so it must be filled in
    // place.
    const entry = Global.effectImages.get('Cartoon Style_Style 01')!;
    expect(entry.isLoading).toBe(true);
    expect(entry.imageBytes).toHaveLength(0);
    expect(await done).toEqual({ kind: 'picture', bytes: RESULT });
    expect(entry.isLoading).toBe(false);
    expect(entry.imageBytes).toEqual(RESULT);
    expect(shown).toEqual([]);
  });
});

describe('failed answers leave a failed entry and a red toast', () => {
  // Sends the body exactly as given, which allows broken JSON and bytes that json() could not
  // produce.
  const raw = (status: number, body: Buffer | string) => (_: Buffer, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
  // Two kinds of failure are told apart. A 200 answer holding a JSON object whose status is not
  // exactly "success" counts as a refusal and gives the face message. Any other row gives the
  // network message: with status 500 or 201 even a complete success body does not help, and
  // "iVBO*w==" has a proper length but a character outside the Base64 alphabet.
  it.each<[string, Handler, string]>([
    ['a refusal', raw(200, '{"status":"no_face","message":"no face"}'), FACE_NOT_FOUND],
    ['"SUCCESS" in capitals', raw(200, `{"status":"SUCCESS","effect1":"${b64(RESULT)}"}`), FACE_NOT_FOUND],
    ['no status member', raw(200, `{"effect1":"${b64(RESULT)}"}`), FACE_NOT_FOUND],
    ['status 500', raw(500, `{"status":"success","effect1":"${b64(RESULT)}"}`), NETWORK_ERROR],
    ['status 201', raw(201, `{"status":"success","effect1":"${b64(RESULT)}"}`), NETWORK_ERROR],
    ['success without effect1', raw(200, '{"status":"success"}'), NETWORK_ERROR],
    ['a non-string effect1', raw(200, '{"status":"success","effect1":42}'), NETWORK_ERROR],
    ['an empty picture', raw(200, '{"status":"success","effect1":""}'), NETWORK_ERROR],
    ['invalid Base64', raw(200, '{"status":"success","effect1":"iVBO*w=="}'), NETWORK_ERROR],
    ['malformed UTF-8', raw(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])), NETWORK_ERROR],
    ['malformed JSON', raw(200, '{"status":"success",'), NETWORK_ERROR],
    ['a JSON array', raw(200, '[{"status":"success"}]'), NETWORK_ERROR],
    ['a JSON string', raw(200, '"success"'), NETWORK_ERROR],
  ])('%s', async (_, answer, message) => {
    handler = answer;
    const outcome = await requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    // Matching the whole array also proves that one failure shows exactly one toast.
    expect(shown).toEqual([expect.objectContaining({ message, backgroundColor: colors.red })]);
    expect(outcome.kind).toBe(message === FACE_NOT_FOUND ? 'refused' : 'failed');
    const entry = Global.effectImages.get('Cartoon Style_Style 01')!;
    expect(entry.isLoading).toBe(false);
    expect(entry.imageBytes).toHaveLength(0);
  });

  it('an unreachable server', async () => {
    // Undoes the installation from beforeEach first; useServer below then stores a new `restore`
    // for afterEach to call.
    restore();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    // Once this server has closed, nothing listens on the port it was given, so the connection
    // fails without any HTTP answer.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    useServer(() => `http://127.0.0.1:${deadPort}/predict`);
    await requestEffect(PHOTO_FILE, 'Emotion', 'Angry');
    expect(shown.map((t) => t.message)).toEqual([NETWORK_ERROR]);
    expect(Global.effectImages.get('Emotion_Angry')!.isLoading).toBe(false);
  });

  it('a photo that cannot be read', async () => {
    await requestEffect({ path: '/gallery/deleted.jpg' }, 'Comics', 'Style 01');
    expect(shown.map((t) => t.message)).toEqual([NETWORK_ERROR]);
    // Reading the photo comes before sending, so the server sees no request at all.
    expect(received).toHaveLength(0);
  });
});

describe('answers that arrive after the screen moved on', () => {
  /** Holds every answer until the test releases it. */
  function heldAnswers() {
    // Kept in order of arrival at the server: release(0, ...) answers the request that came in
    // first.
    const pending: ((bytes: Uint8Array) => void)[] = [];
    handler = (body, res) => {
      pending.push((bytes) => json(res, 200, { status: 'success', effect1: b64(bytes) }));
    };
    return {
      waitFor: async (n: number) => {
        // Polls every 5 ms until the server has received n requests; releasing an index earlier
        // would find no function there.
        while (pending.length < n) await new Promise((r) => setTimeout(r, 5));
      },
      release: (i: number, bytes: Uint8Array) => pending[i]!(bytes),
    };
  }

  it.each([
    ['the older answer ends first', [0, 1]],
    ['the newer answer ends first', [1, 0]],
  ])('two requests for one key: %s; the first picture to arrive stays in the store', async (_, order) => {
    const held = heldAnswers();
    const older = requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    const olderEntry = Global.effectImages.get('Cartoon Style_Style 01')!;
    // The older request must reach the server before the newer one starts, otherwise index 0 could
    // belong to either.
    await held.waitFor(1);
    const newer = requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    const newerEntry = Global.effectImages.get('Cartoon Style_Style 01')!;
    expect(newerEntry).not.toBe(olderEntry);
    await held.waitFor(2);
    const answers = [Uint8Array.from([1, 1, 1]), Uint8Array.from([2, 2, 2])];
    for (const i of order) held.release(i, answers[i]!);
    await Promise.all([older, newer]);
    // Whoever wins the store, each entry receives the answer to its own request.
    expect(olderEntry.imageBytes).toEqual(answers[0]);
    expect(newerEntry.imageBytes).toEqual(answers[1]);
    // The newer entry replaced the older one when its request began. With order [0, 1] the older
    // picture arrives first, so its entry goes back into the store and stays there when the newer
    // one completes. With [1, 0] the newer entry is completed first and the late older picture
    // does not displace it.
    expect(Global.effectImages.get('Cartoon Style_Style 01')).toBe(order[0] === 0 ? olderEntry : newerEntry);
  });

  it('an answer for the previous photo neither returns to the store nor fills the new entry', async () => {
    const held = heldAnswers();
    const late = requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    await held.waitFor(1);
    // "Change Photo": the store is emptied and the same key is requested for the new photo.
    Global.effectImages.empty();
    expect(Global.effectImages.has('Cartoon Style_Style 01')).toBe(false);
    const fresh = requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    const current = Global.effectImages.get('Cartoon Style_Style 01')!;
    held.release(0, RESULT);
    await late;
    // Unlike two requests for one photo, a late picture must not win here: the store was emptied
    // in between, so the fresh entry stays, still loading.
    expect(Global.effectImages.get('Cartoon Style_Style 01')).toBe(current);
    expect(current.isLoading).toBe(true);
    // The fresh request may not have reached the server yet, and release(1, ...) needs its answer
    // to be pending.
    await held.waitFor(2);
    held.release(1, RESULT);
    await fresh;
  });

  it('after the screen closed only the toast of the outcome remains', async () => {
    handler = (_, res) => json(res, 500, {});
    const done = requestEffect(PHOTO_FILE, 'Cartoon Style', 'Style 01');
    // Runs in the same turn as the call above, so the store is exchanged before any answer can be
    // handled. The failure must then add nothing to the new store, though its toast still appears.
    Global.effectImages.replace();
    await done;
    expect(shown.map((t) => t.message)).toEqual([NETWORK_ERROR]);
    expect(Global.effectImages.size).toBe(0);
  });
});
