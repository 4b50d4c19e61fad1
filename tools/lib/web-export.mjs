// Builds the web app into dist/ with Metro, unless dist/ is newer than every input.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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
];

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
  const wanted = JSON.stringify(env);
  const fresh =
    !force &&
    existsSync(stamp) &&
    statSync(stamp).mtimeMs > Math.max(...INPUTS.map((p) => newestMtime(path.join(ROOT, p)))) &&
    readFileSafe(stamp) === wanted;
  if (fresh) return outDir;
  console.log(`Building the web app into ${path.relative(ROOT, outDir)} …`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...env },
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
