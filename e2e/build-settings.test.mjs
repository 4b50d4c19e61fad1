// The README's command for a web build aimed at another effect server, run after the browser tests'
// own build with the default settings: the new build must carry its own settings (not the ones a
// warm Metro cache holds from the previous build) and the same build options (its first page's
// JavaScript no larger than the default build's, give or take the address).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ROOT } from '../tools/lib/deps.mjs';
import { EFFECT_PORT } from './lib/peers.mjs';

const ADDRESS = 'https://effects.example.test/';

function firstPageScript(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(js).find((f) => f.startsWith('index-') && f.endsWith('.js'));
  assert.ok(name, `no first-page script in ${js}`);
  return readFileSync(path.join(js, name), 'utf8');
}

// The app config is inlined as a JSON string, its quotes escaped or not as the minifier quotes it.
const inlinedAddress = (script) => /effectBaseUrl\\?":\\?"([^"\\]*)\\?"/.exec(script)?.[1];

describe('npm run export:web', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-export-'));
  after(() => rmSync(outDir, { recursive: true, force: true }));

  it('builds for the address it is given, with the same build options as every web export', () => {
    const before = firstPageScript(process.env.E2E_WEB_DIR);
    assert.equal(inlinedAddress(before), `http://localhost:${EFFECT_PORT}`);

    const result = spawnSync('npm', ['run', 'export:web', '--', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_EFFECT_BASE_URL: ADDRESS },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);

    const built = firstPageScript(outDir);
    assert.equal(inlinedAddress(built), ADDRESS);
    // Without tree shaking the same app is about 75 KB larger.
    assert.ok(
      Math.abs(built.length - before.length) < 200,
      `first-page script is ${built.length} bytes, the default build's ${before.length}`,
    );
  });
});
