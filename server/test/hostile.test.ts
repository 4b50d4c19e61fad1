/*
 * Sends costly or malformed requests to an app with two real workers and checks how each is
 * refused: 422 for the photo, 415 for the content type, 400 for the shape of the JSON. Requests go
 * through post, which uses the ctx opened by the before hook and closed by the after hook.
 * Ordinary photos and bodies are mixed in to show that the limits leave them alone. The sniffing
 * functions and the JSON scanner are also called directly, without the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { jsonShapeError, JsonShapeScanner } from '../src/http/json-guard.js';
import { countJpegScans, MAX_JPEG_SCANS, sniffFormat } from '../src/sniff.js';
import { pngHeader } from '../tools/hostile/rows.js';
import { body, fixtures, JSON_UTF8, MARKER, portrait, withPool } from './helper.js';

/** A progressive JPEG whose last scan is repeated: each copy is decoded again. */
async function manyScans(copies: number): Promise<Buffer> {
  const jpeg = await sharp(portrait).jpeg({ progressive: true }).toBuffer();
  // FF DA opens a scan. Inside compressed scan data an FF byte is followed by 00 or a restart
  // marker, so this pair can't turn up there by chance.
  const last = jpeg.lastIndexOf(Buffer.from([0xff, 0xda]));
  // The final two bytes are the end-of-image marker. They are left out of both slices and added
  // back once after the copies, since a decoder would stop at an earlier one.
  const scan = jpeg.subarray(last, jpeg.length - 2);
  return Buffer.concat([
    jpeg.subarray(0, jpeg.length - 2),
    ...Array.from({ length: copies }, () => scan),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// one filter takes libvips about ten seconds to render
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1200"><filter id="f"><feMorphology radius="60"/></filter><rect width="1200" height="1200" filter="url(#f)"/></svg>';

let ctx: Awaited<ReturnType<typeof withPool>>;
before(async () => {
  ctx = await withPool({ WORKERS: '2' });
});
after(async () => {
  await ctx.close();
});

async function post(payload: string | Buffer, headers: Record<string, string> = JSON_UTF8, url = '/predict') {
  // inject hands the request to the app without opening a socket. Parsing the reply as JSON throws
  // on anything else, so refusals have to be JSON too.
  const res = await ctx.app.inject({ method: 'POST', url, headers, payload });
  return { status: res.statusCode, json: res.json() as Record<string, unknown>, headers: res.headers };
}

// The callback is async because the table awaits sharp; the tests are registered once all the
// cases have been built.
describe('hostile photos are refused before they reach a decoder', async () => {
  // small files, each decodable by libvips: slow, or far bigger than the app ever sends
  const cases: [string, Buffer, RegExp][] = [
    ['an SVG with a morphology filter', Buffer.from(SVG), /not a supported image/],
    ['an SVG behind an XML declaration', Buffer.from(`<?xml version="1.0"?>${SVG}`), /not a supported image/],
    [
      'a PPM',
      Buffer.concat([Buffer.from('P6\n64 64\n255\n'), Buffer.alloc(64 * 64 * 3, 200)]),
      /not a supported image/,
    ],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'), /not a supported image/],
    [`a progressive JPEG with ${MAX_JPEG_SCANS * 4} scans`, await manyScans(MAX_JPEG_SCANS * 4), /scans/],
    [
      'a 24-megapixel palette PNG of 23 KB',
      await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080' } })
        .png({ palette: true })
        .toBuffer(),
      /megapixels/,
    ],
    // 400 megapixels, beyond libvips' own limit of about 268: only the header is needed to say so
    ['a PNG header of 20000 × 20000', pngHeader(20_000, 20_000), /megapixels/],
    ['an HEIC photo', readFileSync(join(fixtures, 'portrait-hevc.heic')), /HEIC photos .* not supported/],
  ];
  for (const [name, bytes, message] of cases) {
    test(name, async () => {
      const res = await post(body(bytes, 'Comics_Style 01'));
      assert.equal(res.status, 422, `${name}: ${JSON.stringify(res.json)}`);
      assert.match(String(res.json.error), message);
    });
  }

  test('the formats a phone sends still pass the sniffing', async () => {
    for (const fmt of ['jpeg', 'png', 'webp', 'gif', 'tiff'] as const) {
      const bytes = await sharp(portrait).toFormat(fmt).toBuffer();
      assert.equal(sniffFormat(bytes), fmt);
    }
    // An AV1 image reports the container name 'heif', the same for any compression inside it, so
    // this checks recognition only and sends nothing to the app.
    assert.equal(sniffFormat(await sharp(portrait).heif({ compression: 'av1' }).toBuffer()), 'heif');
    // a usual progressive JPEG has about ten scans
    const progressive = await sharp(portrait).jpeg({ progressive: true }).toBuffer();
    assert.ok(countJpegScans(progressive) <= 12);
    // The fixture is a baseline JPEG with a single scan, the lower end of what the counter must
    // get right.
    assert.equal(countJpegScans(portrait), 1);
    const res = await post(body(progressive, 'Comics_Style 01'));
    assert.equal(res.json.status, 'success');
  });
});

describe('/predict takes JSON only', () => {
  // Two of the cases send this acceptable body unchanged, so only the content type can be the
  // reason for their refusal.
  const valid = body(portrait, 'Comics_Style 01');
  const cases: [string, Record<string, string>, string][] = [
    ['text/plain holding the JSON', { 'content-type': 'text/plain' }, valid],
    [
      'a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `image_basecode64=${encodeURIComponent(portrait.toString('base64') + MARKER)}&effect_type=Comics_Style%2001&vip=vip`,
    ],
    [
      'multipart',
      { 'content-type': 'multipart/form-data; boundary=x' },
      `--x\r\nContent-Disposition: form-data; name="vip"\r\n\r\nvip\r\n--x--\r\n`,
    ],
    ['no content type', {}, valid],
  ];
  for (const [name, headers, payload] of cases) {
    test(name, async () => {
      // An empty headers object is not undefined, so post's JSON default does not step in and the
      // request really goes out without a content type.
      const res = await post(payload, headers);
      assert.equal(res.status, 415, `${name}: ${JSON.stringify(res.json)}`);
      assert.equal(typeof res.json.error, 'string');
    });
  }
});

describe('pathological JSON is refused without being built', () => {
  // Nine bytes, `"mmmm":1,`, with the same key each time. A parsed object would keep just one of
  // the million, so the count has to come from the text itself.
  const member = `"${'m'.repeat(4)}":1,`;
  const cases: [string, string, RegExp][] = [
    ['deep nesting of arrays', '['.repeat(200_000) + ']'.repeat(200_000), /nested/],
    [
      'deep nesting inside a valid member',
      `{"image_basecode64":"x","effect_type":"Comics_Style 01","vip":"vip","extra":${'{"a":'.repeat(1000)}1${'}'.repeat(1000)}}`,
      /nested/,
    ],
    [
      'a million extra members',
      `{${member.repeat(1_000_000)}"image_basecode64":"x${MARKER}","effect_type":"Comics_Style 01","vip":"vip"}`,
      /members/,
    ],
    [
      'a 10 MB number',
      `{"image_basecode64":"x${MARKER}","effect_type":"Comics_Style 01","vip":"vip","n":${'1'.repeat(10 * 1024 * 1024)}}`,
      /outside its strings/,
    ],
    [
      'a long array member',
      `{"image_basecode64":"x${MARKER}","effect_type":"Comics_Style 01","vip":"vip","a":[${'0,'.repeat(500_000)}0]}`,
      /members|outside/,
    ],
  ];
  for (const [name, payload, message] of cases) {
    test(name, async () => {
      const res = await post(payload);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.json)}`);
      assert.match(String(res.json.error), message);
    });
  }

  test('the scan tells strings from structure', () => {
    // The limits are tiny so that short texts can cross each one.
    const limits = { maxDepth: 2, maxValues: 3, maxOutside: 20 };
    // Brackets and commas inside a string must not count. An escaped quote keeps the string open,
    // while a pair of backslashes leaves the next quote free to close it. The unterminated string
    // passes because only the shape is judged here, not whether the JSON is valid.
    const ok = [
      '{"a":"[[[[,,,,{{{"}',
      '{"a":"\\"[[[[,,,"}',
      '{"a":"\\\\","b":[1]}',
      '"unterminated [[[[',
      '{}',
    ];
    for (const text of ok) assert.equal(jsonShapeError(Buffer.from(text), limits), undefined, text);
    // In turn: three levels against two, three levels after a string that really has closed, five
    // values against three, deep nesting after an escaped quote, and 32 characters outside strings
    // against 20.
    const bad = ['[[[1]]]', '{"a":"\\\\"}[[[', '[1,2,3,4,5]', '{"a":"\\"",[[[[]]]]}', `[${'1'.repeat(30)}]`];
    for (const text of bad) assert.notEqual(jsonShapeError(Buffer.from(text), limits), undefined, text);
    // the same verdicts when the text arrives a byte at a time
    for (const text of [...ok, ...bad]) {
      const scanner = new JsonShapeScanner(limits);
      let verdict: string | undefined;
      // Single bytes split each escape and string, so the scanner must carry its state from push
      // to push. `??=` stops calling push after the first refusal, and that verdict stands.
      for (const byte of Buffer.from(text)) verdict ??= scanner.push(Buffer.from([byte]));
      // Only refused or accepted is compared; the wording may differ.
      assert.equal(verdict === undefined, jsonShapeError(Buffer.from(text), limits) === undefined, text);
    }
  });

  test('a few extra members are still accepted', async () => {
    const res = await post(
      JSON.stringify({
        image_basecode64: portrait.toString('base64') + MARKER,
        effect_type: 'Comics_Style 01',
        vip: 'vip',
        app: 'lumora',
        build: 7,
      }),
    );
    assert.equal(res.json.status, 'success');
  });
});
