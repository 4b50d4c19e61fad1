// Protocol check for an effect server: runs the table in rows.ts against a
// base URL, prints pass or fail per row and exits 1 when any row fails.
//
//   npm --prefix server run check -- http://127.0.0.1:5005
//     [--photo portrait.jpg] [--timeout 120] [--burst N]
//
// The upload marker and the limits are read from the same settings as the
// server's (UPLOAD_MARKER, BODY_LIMIT_MB, MAX_MEGAPIXELS): set them to the
// values of the server under test.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../../src/settings.js';
import { checkServer } from './rows.js';

const USAGE =
  'usage: npm --prefix server run check -- <base URL> [--photo file.jpg] [--timeout seconds] [--burst N]';

function fail(message: string): never {
  process.stderr.write(`check: ${message}\n${USAGE}\n`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    allowPositionals: true,
    options: {
      photo: { type: 'string' },
      timeout: { type: 'string', default: '120' },
      burst: { type: 'string' },
    },
  });
} catch (err) {
  fail((err as Error).message);
}
const [target] = args.positionals;
if (!target || args.positionals.length > 1) fail('give one base URL');
let base: URL;
try {
  base = new URL(target);
} catch {
  fail(`not a URL: ${target}`);
}
if (base.protocol !== 'http:' && base.protocol !== 'https:') fail('the base URL must be http:// or https://');
const timeout = Number(args.values.timeout);
if (!(timeout > 0)) fail('--timeout must be a positive number of seconds');
const burst = args.values.burst === undefined ? undefined : Number(args.values.burst);
if (burst !== undefined && !(Number.isInteger(burst) && burst >= 0 && burst <= 256))
  fail('--burst must be a whole number from 0 to 256');

let settings;
try {
  const { UPLOAD_MARKER, BODY_LIMIT_MB, MAX_MEGAPIXELS } = process.env;
  settings = loadSettings({ UPLOAD_MARKER, BODY_LIMIT_MB, MAX_MEGAPIXELS, WORKERS: '1' });
} catch (err) {
  if (err instanceof SettingsError) fail(err.message);
  throw err;
}
const photoPath =
  args.values.photo ?? fileURLToPath(new URL('../../test/fixtures/portrait.jpg', import.meta.url));
let photo: Buffer;
try {
  photo = readFileSync(photoPath);
} catch (err) {
  fail(`cannot read the photo: ${(err as Error).message}`);
}

console.log(
  `checking ${base.href} (marker of ${settings.uploadMarker.length} letters from UPLOAD_MARKER or its default, body limit ${(settings.bodyLimitBytes / 1048576).toFixed(1)} MiB, ${(settings.maxPixels / 1e6).toFixed(2)} megapixels)`,
);
const rows = await checkServer({
  base,
  marker: settings.uploadMarker,
  bodyLimitBytes: settings.bodyLimitBytes,
  maxPixels: settings.maxPixels,
  photo,
  timeoutMs: timeout * 1000,
  burst,
});
for (const r of rows) {
  const detail = r.failure ?? r.note;
  console.log(`${r.failure ? 'FAIL' : 'PASS'}  ${r.name}${detail ? `  (${detail})` : ''}`);
}
const failed = rows.filter((r) => r.failure).length;
console.log(`\ncheck: ${rows.length - failed} rows pass, ${failed} fail${failed ? '' : ' - compatible'}`);
process.exitCode = failed ? 1 : 0;
