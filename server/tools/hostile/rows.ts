// The hostile requests that are each one exchange: what the server must answer to bytes no
// ordinary client sends. Every answer must also be in the envelope (JSON error, nosniff,
// no-store) and the server must go on serving. Shared by `npm run hostile` and the socket tests.
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { envelopeFault, exchange, parseAnswer } from '../lib/raw.js';

export interface HostileRow {
  name: string;
  bytes: string | Buffer;
  status: number;
  /** what the error must say */
  message?: RegExp;
}

const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url));

/** A PNG of that size whose pixel data is one empty deflate block: libpng reads its header from it. */
export function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

/** A POST whose headers and body go out in one write, so the body arrives with the headers' packet. */
function post(path: string, json: string): Buffer {
  const body = Buffer.from(json, 'utf8');
  return Buffer.concat([
    Buffer.from(
      head([
        `POST ${path} HTTP/1.1`,
        'Host: x',
        'Content-Type: application/json',
        `Content-Length: ${body.length}`,
        'Connection: close',
      ]),
    ),
    body,
  ]);
}

function predict(photo: Buffer | string, marker: string): Buffer {
  const b64 = typeof photo === 'string' ? photo : photo.toString('base64');
  return post(
    '/predict',
    JSON.stringify({ image_basecode64: b64 + marker, effect_type: 'Comics_Style 01', vip: 'vip' }),
  );
}

/** The rows, for a server whose upload marker is `marker` and whose headers timeout is short. */
export function hostileRows(marker: string): HostileRow[] {
  const b64 = fixture('portrait.jpg').toString('base64');
  const members = JSON.stringify(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, 1])));
  return [
    // a JSON shape refused in the headers' packet once ended the process
    {
      name: 'login: nested 3 deep, with the headers',
      bytes: post('/api/login', '{"a":{"b":{"c":1}}}'),
      status: 400,
    },
    { name: 'login: 40 members, with the headers', bytes: post('/api/login', members), status: 400 },
    {
      name: 'login: 2 KB outside strings',
      bytes: post('/api/login', `{"a":${' '.repeat(2000)}1}`),
      status: 400,
    },
    {
      name: 'predict: nested 11 deep, with the headers',
      bytes: post('/predict', `{"a":${'['.repeat(10)}1${']'.repeat(10)}}`),
      status: 400,
    },
    // what Node's parser refuses
    {
      name: 'two Content-Lengths',
      bytes: head(['POST /predict HTTP/1.1', 'Host: x', 'Content-Length: 2', 'Content-Length: 3']) + '{}',
      status: 400,
    },
    {
      name: 'Content-Length and Transfer-Encoding',
      bytes:
        head(['POST /predict HTTP/1.1', 'Host: x', 'Content-Length: 2', 'Transfer-Encoding: chunked']) +
        '0\r\n\r\n',
      status: 400,
    },
    {
      name: 'a TLS hello',
      bytes: Buffer.from('16030102000100' + '01fc0303' + '00'.repeat(40), 'hex'),
      status: 400,
    },
    {
      name: 'headers of 20 KB',
      bytes: head(['GET /health HTTP/1.1', 'Host: x', `X-Big: ${'a'.repeat(20_000)}`]),
      status: 431,
    },
    {
      name: 'HTTP/1.1 without Host',
      bytes: head(['GET /health HTTP/1.1', 'Connection: close']),
      status: 400,
    },
    { name: 'headers that never end', bytes: 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', status: 408 },
    {
      name: 'a preflight without its method',
      bytes: head(['OPTIONS /predict HTTP/1.1', 'Host: x', 'Origin: http://localhost', 'Connection: close']),
      status: 400,
    },
    // Base64 that Node's decoder takes: a character's low byte is a letter
    {
      name: 'Base64 with U+0141 for an A',
      bytes: predict(b64.replace('A', '\u0141'), marker),
      status: 400,
      message: /Base64/,
    },
    {
      name: 'Base64 with U+012B for a +',
      bytes: predict(b64.replace('+', '\u012b'), marker),
      status: 400,
      message: /Base64/,
    },
    {
      name: 'an HEIC photo',
      bytes: predict(fixture('portrait-hevc.heic'), marker),
      status: 422,
      message: /HEIC/,
    },
    {
      name: 'a 20000 × 20000 PNG header',
      bytes: predict(pngHeader(20_000, 20_000), marker),
      status: 422,
      message: /megapixels/,
    },
  ];
}

/** Why the server's answer to `row` is wrong, or undefined when it is right. */
export async function rowFault(port: number, row: HostileRow): Promise<string | undefined> {
  const text = await exchange(port, row.bytes);
  const { status, body } = parseAnswer(text);
  if (status !== row.status)
    return `answered ${status || 'nothing'}, not ${row.status}: ${text.slice(0, 120)}`;
  if (row.message && !row.message.test(body)) return `said ${body.slice(0, 120)}`;
  return envelopeFault(text);
}
