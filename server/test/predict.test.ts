/*
 * Sends whole requests to one app shared by all the tests and follows them from refusal to
 * finished picture. `ctx` is filled before the first test and closed after the last, so nothing
 * may use it while the tests are only being registered. `post` returns status and parsed JSON,
 * `decode` turns a returned picture into raw pixels, and `meanAbsDiff` puts a number on how far
 * two pictures differ. The last group checks CORS, the login record and health on the same app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { EFFECT_KEYS } from '../src/effects/index.js';
import { body, JSON_UTF8, MARKER, noFaceImage, portrait, withPool } from './helper.js';

let ctx: Awaited<ReturnType<typeof withPool>>;
before(async () => {
  // These limits fit the cases below: 2.2 MB of data exceeds the 2 MB body, 2000 x 2000 pixels are
  // 4 megapixels against 3, and a queue of 40 has room for all 18 effects requested at once.
  ctx = await withPool({ BODY_LIMIT_MB: '2', MAX_MEGAPIXELS: '3', QUEUE_LIMIT: '40' });
});
after(async () => {
  await ctx.close();
});

async function post(payload: string, headers: Record<string, string> = JSON_UTF8) {
  const res = await ctx.app.inject({ method: 'POST', url: '/predict', headers, payload });
  // `res.json()` throws on anything that is not JSON, so each call also checks the format of the
  // answer.
  return { status: res.statusCode, json: res.json() as Record<string, unknown>, headers: res.headers };
}

// The callback is async because the oversized picture has to exist before the table that uses it.
describe('POST /predict refuses bad requests with a JSON error', async () => {
  const b64 = portrait.toString('base64');
  // A single colour compresses to a small PNG, so the picture passes the body limit and is refused
  // for its pixels alone.
  const big = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  // The expected status follows the kind of mistake: 400 for a malformed request or Base64 text,
  // 422 for text that decodes to something that is not a usable picture, 413 for size and 415 for
  // the content type. An empty photo with a correct marker therefore counts as 422. A fourth entry
  // replaces the default headers.
  const cases: [string, string, number, Record<string, string>?][] = [
    ['malformed JSON', '{"image_basecode64": ', 400],
    ['JSON that is not an object', '[1,2,3]', 400],
    ['missing vip', JSON.stringify({ image_basecode64: b64 + MARKER, effect_type: 'Comics_Style 01' }), 400],
    ['missing image', JSON.stringify({ effect_type: 'Comics_Style 01', vip: 'vip' }), 400],
    [
      'effect_type as a number',
      JSON.stringify({ image_basecode64: b64 + MARKER, effect_type: 7, vip: 'vip' }),
      400,
    ],
    [
      'image as an array',
      JSON.stringify({ image_basecode64: [b64], effect_type: 'Comics_Style 01', vip: 'vip' }),
      400,
    ],
    ['no marker', JSON.stringify({ image_basecode64: b64, effect_type: 'Comics_Style 01', vip: 'vip' }), 400],
    ['wrong marker', body(portrait, 'Comics_Style 01', 'LUMORAY'), 400],
    ['unknown effect key', body(portrait, 'Comics_Style 02'), 400],
    ['effect key in other letter case', body(portrait, 'comics_Style 01'), 400],
    ['the category without sub-styles', body(portrait, 'Weekly update_'), 400],
    ['characters outside standard Base64', body('ab-_cd==', 'Comics_Style 01'), 400],
    ['Base64 with a line break', body(b64.slice(0, 76) + '\n' + b64.slice(76), 'Comics_Style 01'), 400],
    // same length as the real text, one letter replaced: only the decoder's own count can tell
    ['padding inside the text', body(b64.slice(0, 40) + '=' + b64.slice(41), 'Comics_Style 01'), 400],
    ['a space in place of a letter', body(b64.slice(0, 40) + ' ' + b64.slice(41), 'Comics_Style 01'), 400],
    ['a non-ASCII letter', body(b64.slice(0, 40) + '\u00e9' + b64.slice(41), 'Comics_Style 01'), 400],
    ['a URL-safe letter', body(b64.slice(0, 40) + '_' + b64.slice(41), 'Comics_Style 01'), 400],
    // Node reads these by their UTF-16 unit's low byte: "A" and "+"
    ['U+0141 in place of an A', body(b64.replace('A', '\u0141'), 'Comics_Style 01'), 400],
    ['U+012B in place of a +', body(b64.replace('+', '\u012b'), 'Comics_Style 01'), 400],
    [
      'the photo member twice',
      `{"image_basecode64":"${b64}${MARKER}","effect_type":"Comics_Style 01","vip":"vip","image_basecode64":"x"}`,
      400,
    ],
    ['only the marker', body('', 'Comics_Style 01'), 422],
    ['Base64 of text, not an image', body(Buffer.from('hello, this is not a photo'), 'Comics_Style 01'), 422],
    ['a truncated JPEG', body(portrait.subarray(0, portrait.length >> 1), 'Comics_Style 01'), 422],
    ['more pixels than the limit', body(big, 'Comics_Style 01'), 422],
    ['a body over the limit', body(Buffer.alloc(2.2 * 1024 * 1024, 1), 'Comics_Style 01'), 413],
    ['a content type other than JSON', '<a/>', 415, { 'content-type': 'application/xml' }],
  ];
  for (const [name, payload, status, headers] of cases) {
    test(name, async () => {
      const res = await post(payload, headers);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.json)}`);
      assert.equal(typeof res.json.error, 'string', `${name}: error message`);
      // This is the `status` field inside the JSON, which clients read apart from the HTTP status.
      assert.notEqual(res.json.status, 'success');
    });
  }
});

async function decode(b64: unknown) {
  assert.equal(typeof b64, 'string');
  const bytes = Buffer.from(b64 as string, 'base64');
  return sharp(bytes).raw().toBuffer({ resolveWithObject: true });
}

/**
 * Mean difference per channel byte: for [10, 20] and [13, 19] it is (3 + 1) / 2 = 2. Both buffers
 * must have the same size and channel layout, because bytes are compared by position; a shorter
 * `b` would make the result NaN.
 */
function meanAbsDiff(a: Buffer, b: Buffer): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += Math.abs(a[i] - b[i]);
  return s / a.length;
}

test('every effect key renders a changed picture of the input size', async () => {
  const input = await sharp(portrait).raw().toBuffer({ resolveWithObject: true });
  // what JPEG re-encoding alone changes; an effect has to do clearly more
  const noise = meanAbsDiff(
    input.data,
    await sharp(await sharp(portrait).jpeg({ quality: 90 }).toBuffer())
      .raw()
      .toBuffer(),
  );
  // Pins the number of effects, so a key added or lost by accident shows up here; change it
  // together with the list.
  assert.equal(EFFECT_KEYS.length, 18);
  // All the keys are requested at once, so this also puts more tasks in the pool than a few
  // workers can run together.
  await Promise.all(
    EFFECT_KEYS.map(async (key) => {
      const res = await post(body(portrait, key));
      assert.equal(res.status, 200, key);
      assert.equal(res.json.status, 'success', key);
      const out = await decode(res.json.effect1);
      // Checked before the difference, which means nothing for pictures of unequal size.
      assert.deepEqual([out.info.width, out.info.height], [input.info.width, input.info.height], key);
      const diff = meanAbsDiff(out.data, input.data);
      // With a re-encoding noise of 2.0, for example, an effect has to reach more than 3.0 to
      // count as a change.
      assert.ok(
        diff > noise * 1.5,
        `${key} changed the photo by ${diff.toFixed(2)} (re-encoding alone: ${noise.toFixed(2)})`,
      );
    }),
  );
});

test('a photo without a face is refused with a message, not an error', async () => {
  const res = await post(body(await noFaceImage(), 'Emotion_Smile'));
  // A photo without a face is a valid request, so the HTTP status stays 200 and only the JSON
  // tells the client that there is no picture.
  assert.equal(res.status, 200);
  assert.notEqual(res.json.status, 'success');
  assert.equal(typeof res.json.message, 'string');
  assert.equal(res.json.effect1, undefined);
});

test('an EXIF-rotated photo is handled upright', async () => {
  // stored on its side with orientation 6 ("rotate 90 degrees clockwise to view")
  const sideways = await sharp(portrait)
    .rotate(270)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toBuffer();
  const meta = await sharp(sideways).metadata();
  // Proves the test picture itself: the 480 x 640 portrait is stored as 640 x 480 with the
  // orientation tag kept. Without the tag the server would have nothing to correct.
  assert.deepEqual([meta.width, meta.height, meta.orientation], [640, 480, 6]);
  const [rot, up] = await Promise.all([
    post(body(sideways, 'Ins Style_Style 01')),
    post(body(portrait, 'Ins Style_Style 01')),
  ]);
  assert.equal(rot.json.status, 'success');
  const a = await decode(rot.json.effect1);
  const b = await decode(up.json.effect1);
  // The output has the size of the upright view, not of the stored pixels.
  assert.deepEqual([a.info.width, a.info.height], [480, 640]);
  // Not compared for equality, because the sideways copy went through an additional JPEG encoding;
  // a mean difference below 4 allows for that but not for a turned picture.
  assert.ok(meanAbsDiff(a.data, b.data) < 4, 'same picture as from the upright photo');
});

test('a PNG with transparency and a greyscale photo both work', async () => {
  // Adds an alpha channel at 60 % opacity. `info` carries width, height and channel count, without
  // which the raw bytes could not be read back on the next line.
  const { data, info } = await sharp(portrait).ensureAlpha(0.6).raw().toBuffer({ resolveWithObject: true });
  const png = await sharp(data, { raw: info }).png().toBuffer();
  const grey = await sharp(portrait).greyscale().jpeg().toBuffer();
  for (const img of [png, grey]) {
    const res = await post(body(img, 'Skin Color_Yellow'));
    assert.equal(res.json.status, 'success');
    const out = await decode(res.json.effect1);
    assert.deepEqual([out.info.width, out.info.height], [480, 640]);
  }
});

describe('CORS and the other routes', () => {
  test('a preflight from a localhost origin is answered', async () => {
    const res = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/predict',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The methods header has to name POST, or a browser would not send the real request after the
    // preflight.
    assert.match(String(res.headers['access-control-allow-methods']), /POST/);
  });

  test('an unknown origin gets no CORS grant', async () => {
    const res = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/predict',
      headers: { origin: 'http://example.com', 'access-control-request-method': 'POST' },
    });
    // A missing header is the refusal: the browser then blocks the page, whatever status the
    // preflight had.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  // `appsflyer_id` comes without an equals sign in this form, so a field with no value must not
  // lead to a refusal.
  test('the login record is accepted as a form', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        origin: 'http://127.0.0.1:19006',
      },
      payload:
        'appsflyer_id&bundle_id=com.example.lumora&timestamp=1700000000&nonce=aB3dE5gH7jK9mN1p&version=1.0.0',
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true });
    // The grant has to be on the actual answer as well as on the preflight, or the page could not
    // read it.
    assert.equal(res.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');
  });

  test('health answers', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 'ok');
  });
});
