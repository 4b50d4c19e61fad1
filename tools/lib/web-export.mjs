// Builds the web app into dist/ with Metro, unless dist/ is newer than every input.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from './deps.mjs';

const { settingsFingerprint } = createRequire(import.meta.url)('./settings-fingerprint.cjs');

const INPUTS = [
  'src',
  'assets',
  'public',
  'config',
  'plugins',
  'app.config.ts',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
];

// Metro's tree shaking, for the web build only: it keeps the first page's JavaScript under its
// size goal. Native exports leave it off until it has been tried on a device. Every web export
// goes through here (`npm start`, `npm run export:web`, the browser tests), so all of them get it.
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Exports the web build into `outDir` (default dist/) with the given build-time environment. */
export function exportWeb({ outDir = path.join(ROOT, 'dist'), env = {}, force = false } = {}) {
  const stamp = path.join(outDir, '.built');
  // The settings come from the environment at build time: a build for other settings is no
  // longer up to date, whatever the file times say.
  const wanted = settingsFingerprint({ ...process.env, ...env });
  const fresh =
    !force &&
    existsSync(stamp) &&
    statSync(stamp).mtimeMs > Math.max(...INPUTS.map((p) => newestMtime(path.join(ROOT, p)))) &&
    readFileSafe(stamp) === wanted;
  if (fresh) return outDir;
  console.log(`Building the web app into ${path.relative(ROOT, outDir)} …`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...TREE_SHAKING, ...env },
  });
  if (result.status !== 0) throw new Error('the web export failed');
  writeFileSync(stamp, wanted);
  return outDir;
}

function readFileSafe(p) {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return '';
  }
}
