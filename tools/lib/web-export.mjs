// Builds the web app into dist/ with Metro, unless dist/ is newer than every input.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './deps.mjs';

const INPUTS = [
  'src',
  'assets',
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
// size goal. Native exports leave it off until it has been tried on a device.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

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

// Metro caches expo-constants with the app config inlined into it, under a key that covers
// neither the environment nor the config files: a build whose settings differ from the previous
// build's must clear that cache, or it ships the previous build's settings.
const LAST_CONFIG = path.join(ROOT, 'node_modules', '.cache', 'lumora-web-export-config');

function configKey(env) {
  const hash = createHash('sha256');
  const names = Object.values(JSON.parse(readFileSafe(path.join(ROOT, 'config/settings.env.json')) || '{}'));
  for (const name of names) hash.update(`${name}=${env[name] ?? process.env[name] ?? ''}\n`);
  for (const file of ['app.config.ts', 'config/settings.defaults.json', 'config/settings.env.json']) {
    hash.update(readFileSafe(path.join(ROOT, file)));
  }
  return hash.digest('hex');
}

/** Exports the web build into `outDir` (default dist/) with the given build-time environment. */
export function exportWeb({ outDir = path.join(ROOT, 'dist'), env = {}, force = false } = {}) {
  const stamp = path.join(outDir, '.built');
  const wanted = JSON.stringify(env);
  const fresh =
    !force &&
    existsSync(stamp) &&
    statSync(stamp).mtimeMs > Math.max(...INPUTS.map((p) => newestMtime(path.join(ROOT, p)))) &&
    readFileSafe(stamp) === wanted;
  if (fresh) return outDir;
  console.log(`Building the web app into ${path.relative(ROOT, outDir)} …`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const config = configKey(env);
  const lastConfig = readFileSafe(LAST_CONFIG);
  if (config !== lastConfig) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...TREE_SHAKING, ...env },
  });
  if (result.status !== 0) throw new Error('the web export failed');
  mkdirSync(path.dirname(LAST_CONFIG), { recursive: true });
  writeFileSync(LAST_CONFIG, config);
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
