// The effect protocol as a table of rows, each a request and what a
// compatible server must answer. Runs against any base URL.
import sharp from 'sharp';
import { EFFECT_KEYS } from '../../src/effects/index.js';
import { send, type Answer, type Sent } from './http.js';
import {
  faceBox,
  largestChange,
  reencodingNoise,
  uprightPixels,
  type Box,
  type Picture,
} from './pictures.js';

export interface CheckOptions {
  base: URL;
  /** The seven letters the app appends to the Base64 text. */
  marker: string;
  /**
   * The 413 row sends at least 64 KiB of Base64 more than this, so a server set to a higher limit
   * may accept that body and fail the row.
   */
  bodyLimitBytes: number;
  maxPixels: number;
  /** A portrait with one clear face. */
  photo: Buffer;
  /**
   * Passed to send for each request separately and counted as socket inactivity, so the whole
   * table can take many times this long.
   */
  timeoutMs: number;
  /** Concurrent requests for the busy row; 0 leaves it out, undefined sizes it from /health. */
  burst?: number;
}

export interface Row {
  name: string;
  /** undefined when the row passed, else why it failed. */
  failure?: string;
  note?: string;
}

/**
 * Resolves to undefined for a plain pass, a string for a failure, or a note for a pass with a
 * remark. A probe may also throw; the loop in checkServer turns that into a failure of its row.
 */
type Probe = () => Promise<string | undefined | { note: string }>;

const JSON_TYPE = 'application/json; charset=UTF-8';
// how many times re-encoding's change an effect must make in the face's box, and two sibling
// keys must differ by
const CHANGED = 1.5;
/**
 * Checks the alphabet and the trailing padding only. "AAA" matches, which is why success also
 * tests that the length is a multiple of 4.
 */
const STANDARD_B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Cut at 160 characters because an answer may hold a whole picture in Base64, which would swamp
 * the row's line.
 */
const describe = (a: Answer) => `${a.status} ${a.text.length > 160 ? `${a.text.slice(0, 160)}…` : a.text}`;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A photo without a face: smooth gradients and noise. */
export async function noFacePhoto(w = 480, h = 640): Promise<Buffer> {
  const raw = Buffer.alloc(w * h * 3);
  // A fixed seed makes the same picture on every run. The first step gives 1282168116, whose upper
  // bits (19564) modulo 40 make n = 4, so the first pixel is 4, 4, 124.
  let seed = 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) % 40;
      const j = (y * w + x) * 3;
      // The gradient stays below 204 and n below 40, so no channel passes 255 and wraps in the
      // byte buffer.
      raw[j] = ((x * 255) / w) * 0.8 + n;
      raw[j + 1] = ((y * 255) / h) * 0.8 + n;
      raw[j + 2] = 120 + n;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** Another seven letters: the configured marker with its last letter changed. */
function otherMarker(marker: string): string {
  const last = marker.at(-1) ?? 'A';
  // Steps to the next character, except that Z and z step back so the result stays a letter: a
  // marker ending in Z then ends in Y. The length is kept, so only the marker's value is wrong.
  const swap = last === 'Z' ? 'Y' : last === 'z' ? 'y' : String.fromCharCode(last.charCodeAt(0) + 1);
  return marker.slice(0, -1) + swap;
}

/**
 * Prepares the photo's reference data, collects the rows and then runs them in order. Errors
 * during preparation, such as a photo that cannot be decoded, reject the whole call instead of
 * failing one row.
 */
export async function checkServer(o: CheckOptions): Promise<Row[]> {
  const call = (s: Sent) => send(o.base, s, o.timeoutMs);
  // The defaults apply only to undefined, so passing '' as marker really sends the Base64 text
  // without one.
  const body = (b64: string, effect = EFFECT_KEYS[0], marker = o.marker) =>
    JSON.stringify({ image_basecode64: b64 + marker, effect_type: effect, vip: 'vip' });
  const predict = (payload: string | Buffer, contentType = JSON_TYPE) =>
    call({ path: '/predict', body: payload, contentType });

  const photo = o.photo;
  const b64 = photo.toString('base64');
  const meta = await sharp(photo).metadata();
  // Metadata gives the stored size, and orientations 5 to 8 include a quarter turn. A photo stored
  // as 640x480 with orientation 6 is therefore expected back as 480x640.
  const upright = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];

  const input = await uprightPixels(photo);
  const face = await faceBox(input);
  // The yardstick for every later comparison. It is measured in the same box as the answers, since
  // another region would give another noise level.
  const noise = await reencodingNoise(photo, input, face.box);
  const region = face.found ? 'face' : 'picture';
  /** each key's answer, for the comparison of sibling keys */
  const answers = new Map<string, Picture>();

  /**
   * 200, a JSON object with status "success" and effect1 a standard Base64 JPEG of w x h; with
   * `key`, the photo itself, which the effect must visibly change inside the face's box.
   */
  const success = async (a: Answer, [w, h]: (number | undefined)[], key?: string) => {
    if (a.status !== 200) return `expected 200, got ${describe(a)}`;
    if (!isObject(a.json)) return `the body is not a JSON object: ${describe(a)}`;
    if (a.json.status !== 'success') return `status is ${JSON.stringify(a.json.status)}, not "success"`;
    const e = a.json.effect1;
    if (e === undefined) return 'effect1 is missing';
    // This has to come before decoding, because Buffer.from skips characters outside the alphabet
    // and would hide a malformed text.
    if (typeof e !== 'string' || e.length === 0 || e.length % 4 !== 0 || !STANDARD_B64.test(e))
      return 'effect1 is not standard Base64 text';
    const bytes = Buffer.from(e, 'base64');
    let pic;
    try {
      pic = await sharp(bytes).metadata();
    } catch {
      return 'effect1 does not decode to a picture';
    }
    if (pic.format !== 'jpeg') return `effect1 is ${pic.format ?? 'no known format'}, not a JPEG`;
    // Compares stored sizes, so a non-square answer that relies on an orientation tag to appear
    // upright fails. It also guards largestChange below, which reads both pictures at the same
    // offsets.
    if (pic.width !== w || pic.height !== h)
      return `the picture is ${pic.width}x${pic.height}, the input ${w}x${h}`;
    if (!key) return undefined;
    const out = await uprightPixels(bytes);
    const changed = largestChange(out, input, face.box);
    // With a noise of 2.0 the change must exceed 3.0; exactly 3.0 still fails. An unchanged
    // picture fails even when the noise is 0.
    if (changed <= noise * CHANGED)
      return `the ${region} is no more changed than re-encoding changes it (${changed.toFixed(2)} against ${noise.toFixed(2)})`;
    // Stored only after all checks have passed, so the sibling row never compares a faulty answer.
    answers.set(key, out);
    return { note: `${region} changed by ${changed.toFixed(1)}, re-encoding ${noise.toFixed(1)}` };
  };
  /** The given status with a JSON object holding a string "error". */
  const error = (status: number) => (a: Answer) => {
    if (a.status !== status) return `expected ${status}, got ${describe(a)}`;
    if (!isObject(a.json) || typeof a.json.error !== 'string')
      return `the body is not {"error": "..."}: ${describe(a)}`;
    return undefined;
  };

  const rows: [string, Probe][] = [];
  // Takes a function rather than a promise, so the request is sent when the row's turn comes and
  // not while the table is being built.
  const refuse = (name: string, status: number, make: () => Promise<Answer>) =>
    rows.push([`${name} -> ${status}`, async () => error(status)(await make())]);

  rows.push([
    'GET /health -> 200 {"status":"ok"}',
    async () => {
      const a = await call({ method: 'GET', path: '/health' });
      return a.status === 200 && isObject(a.json) && a.json.status === 'ok'
        ? undefined
        : `got ${describe(a)}`;
    },
  ]);
  // These rows must stay ahead of the sibling row, which reads the answers they store.
  for (const key of EFFECT_KEYS) {
    rows.push([
      `success, ${key}: a picture of the input's size`,
      async () => success(await predict(body(b64, key)), upright, key),
    ]);
  }
  rows.push([
    `sibling keys give different pictures of the ${region}`,
    async () => siblings(answers, face.box, noise),
  ]);
  rows.push([
    'success for a photo stored sideways (EXIF orientation 6): the upright size',
    async () => {
      // Turns the photo's own orientation into pixels first, so the quarter turn below starts from
      // an upright picture whatever tag the photo had.
      const level = await sharp(photo).rotate().toBuffer();
      // stored turned a quarter anticlockwise, with the tag that says "turn it clockwise to view"
      const sideways = await sharp(level)
        .rotate(270)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 95 })
        .toBuffer();
      // An upright 480x640 photo is now stored as 640x480, so swapping the stored sides gives the
      // expected 480x640. Without a key, success checks only form and size.
      const m = await sharp(sideways).metadata();
      return success(await predict(body(sideways.toString('base64'))), [m.height, m.width]);
    },
  ]);
  rows.push([
    'no face -> 200 with a status other than "success" and no effect1',
    async () => {
      const a = await predict(body((await noFacePhoto()).toString('base64'), 'Emotion_Smile'));
      if (a.status !== 200) return `expected 200, got ${describe(a)}`;
      if (!isObject(a.json) || typeof a.json.status !== 'string')
        return `expected a JSON object with a string status: ${describe(a)}`;
      if (a.json.status === 'success') return 'a photo without a face was answered with success';
      if (a.json.effect1 !== undefined) return 'a refusal carries effect1';
      return { note: `status ${JSON.stringify(a.json.status)}` };
    },
  ]);

  // Builds the payloads that body cannot, with a member missing or of another type. Overrides
  // replace the valid defaults, so each payload has a single defect.
  const member = (over: Record<string, unknown>, drop?: string) => {
    const m: Record<string, unknown> = {
      image_basecode64: b64 + o.marker,
      effect_type: EFFECT_KEYS[0],
      vip: 'vip',
      ...over,
    };
    if (drop) delete m[drop];
    return JSON.stringify(m);
  };
  refuse('malformed JSON', 400, () => predict('{"image_basecode64": '));
  refuse('JSON that is not an object', 400, () => predict('[1,2,3]'));
  refuse('member vip missing', 400, () => predict(member({}, 'vip')));
  refuse('member image_basecode64 missing', 400, () => predict(member({}, 'image_basecode64')));
  refuse('member effect_type a number', 400, () => predict(member({ effect_type: 7 })));
  refuse('member image_basecode64 an array', 400, () =>
    predict(member({ image_basecode64: [b64 + o.marker] })),
  );
  refuse('no upload marker', 400, () => predict(body(b64, EFFECT_KEYS[0], '')));
  refuse('another upload marker', 400, () => predict(body(b64, EFFECT_KEYS[0], otherMarker(o.marker))));
  refuse('unknown effect key', 400, () => predict(body(b64, `${EFFECT_KEYS[0]}9`)));
  refuse('effect key in other letter case', 400, () => predict(body(b64, EFFECT_KEYS[0].toLowerCase())));
  // Replaces one character instead of inserting one, so the length stays valid and only the
  // alphabet is wrong.
  refuse('Base64 with URL-safe letters', 400, () => predict(body(`${b64.slice(0, 40)}_${b64.slice(41)}`)));
  refuse('Base64 with a line break', 400, () => predict(body(`${b64.slice(0, 76)}\n${b64.slice(76)}`)));
  refuse('Base64 with padding inside', 400, () => predict(body(`${b64.slice(0, 40)}=${b64.slice(41)}`)));
  // The marker is correct here, so the request is well formed and the missing image is what must
  // be refused, hence 422 and not 400.
  refuse('only the marker, no image', 422, () => predict(body('')));
  refuse('Base64 of text, not an image', 422, () =>
    predict(body(Buffer.from('this is not a photo at all').toString('base64'))),
  );
  refuse('a truncated JPEG', 422, () =>
    predict(body(photo.subarray(0, photo.length >> 1).toString('base64'))),
  );
  refuse('content type application/xml', 415, () => predict('<a/>', 'application/xml'));
  refuse('content type text/plain', 415, () => predict(body(b64), 'text/plain'));
  refuse('a form-encoded body', 415, () =>
    predict(`image_basecode64=x${o.marker}&effect_type=x&vip=vip`, 'application/x-www-form-urlencoded'),
  );
  refuse(`a body over the limit (${(o.bodyLimitBytes / 1048576).toFixed(1)} MiB)`, 413, () =>
    predict(body('A'.repeat(Math.ceil((o.bodyLimitBytes + 65536) / 4) * 4))),
  );
  refuse(`more pixels than the limit (${(o.maxPixels / 1e6).toFixed(2)} MP)`, 422, async () => {
    // The extra 1 matters when the limit is a perfect square: for 1,000,000 pixels the root is
    // 1000, which would only meet the limit, while 1001 x 1001 exceeds it. The single flat colour
    // keeps the PNG small, so the pixel count and not the body size should be what is refused.
    const side = Math.ceil(Math.sqrt(o.maxPixels)) + 1;
    const png = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    return predict(body(png.toString('base64')));
  });
  if (o.burst !== 0)
    rows.push([
      'busy: a burst is answered with success or 503 + Retry-After',
      () => busy(o, predict, body(b64)),
    ]);

  const out: Row[] = [];
  // One row at a time: the sibling row needs the earlier answers, and the burst must not overlap
  // other requests.
  for (const [name, probe] of rows) {
    let result: Awaited<ReturnType<Probe>>;
    try {
      result = await probe();
    } catch (err) {
      result = `request failed: ${err instanceof Error ? err.message : String(err)}`;
    }
    // An undefined result lands in failure as undefined, which is how a plain pass is recorded.
    out.push(typeof result === 'object' ? { name, note: result.note } : { name, failure: result });
  }
  return out;
}

/** Every two keys of one category (Emotion_Smile and Emotion_Sad, say) must answer different pictures. */
function siblings(answers: Map<string, Picture>, box: Box, noise: number): string | { note: string } {
  const keys = [...answers.keys()];
  let least = Infinity;
  for (const [i, a] of keys.entries()) {
    for (const b of keys.slice(i + 1)) {
      // The category is the part before the first underscore; keys of different categories may
      // give similar pictures.
      if (a.split('_')[0] !== b.split('_')[0]) continue;
      const diff = largestChange(answers.get(a)!, answers.get(b)!, box);
      if (diff <= noise * CHANGED) return `${a} and ${b} differ by ${diff.toFixed(2)} only`;
      least = Math.min(least, diff);
    }
  }
  // Reached when no pair was compared, so too few successes count as a failure rather than an
  // empty pass.
  if (least === Infinity) return 'no two keys of one category both succeeded';
  return { note: `least difference ${least.toFixed(1)}` };
}

/**
 * A burst a little larger than the workers plus the queue that /health
 * reports: every answer must be a success or a 503 with Retry-After and a JSON
 * error. A server that reports no sizes gets o.burst requests, or none.
 */
async function busy(o: CheckOptions, predict: (p: string) => Promise<Answer>, payload: string) {
  let n = o.burst;
  if (n === undefined) {
    // A failed /health request only leaves the sizes unknown here, so the burst is skipped with a
    // note.
    const h = await send(o.base, { method: 'GET', path: '/health' }, o.timeoutMs).catch(() => undefined);
    const s = h && isObject(h.json) ? h.json : {};
    if (typeof s.workers !== 'number' || typeof s.queueLimit !== 'number')
      return { note: 'not run: /health gives no workers and queueLimit (pass --burst N)' };
    // Two workers and a queue of 8 give 14 requests, 4 more than the server can hold. The cap of
    // 64 below applies only to this derived number, not to an explicit burst.
    n = s.workers + s.queueLimit + 4;
    if (n > 64)
      return { note: `not run: ${n} concurrent requests would be needed to fill the queue (pass --burst N)` };
  }
  // All requests start together. If one is rejected, the whole row fails through the catch in
  // checkServer.
  const answers = await Promise.all(Array.from({ length: n }, () => predict(payload)));
  let busyCount = 0;
  for (const a of answers) {
    if (a.status === 503) {
      if (!a.headers['retry-after']) return 'a 503 without Retry-After';
      if (!isObject(a.json) || typeof a.json.error !== 'string')
        return `a 503 whose body is not {"error": "..."}: ${describe(a)}`;
      busyCount++;
    } else if (a.status !== 200 || !isObject(a.json) || a.json.status !== 'success') {
      return `expected success or 503, got ${describe(a)}`;
    }
  }
  // A burst without any 503 passes too, since a fast server may finish requests before its queue
  // fills.
  return { note: `${n} at once: ${n - busyCount} successes, ${busyCount} answered 503` };
}
