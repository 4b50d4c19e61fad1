// Installs the app's and the server's packages when they are missing or older than the lockfile.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

function needsInstall(dir) {
  // npm writes this file when it installs, so its modification time serves as the time of the last
  // install.
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(path.join(dir, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

export function ensureDeps({ quiet = false } = {}) {
  for (const dir of [ROOT, path.join(ROOT, 'server')]) {
    if (!needsInstall(dir)) continue;
    if (!quiet) console.log(`Installing packages in ${path.relative(ROOT, dir) || '.'} …`);
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      console.error(`npm ci failed in ${dir}`);
      // The status is null when npm could not be started or was killed by a signal; 1 still
      // reports a failure then. Exiting here also means the server's folder is not tried after the
      // app's fails.
      process.exit(result.status ?? 1);
    }
  }
}
