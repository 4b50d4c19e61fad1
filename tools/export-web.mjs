// `npm run export:web [-- --output-dir <dir>]`: the one command for a web build of the app, with the
// build settings taken from the environment (see the README's settings table) and the same build
// options as every other web export of this repository.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ensureDeps, ROOT } from './lib/deps.mjs';

ensureDeps();
const { exportWeb } = await import('./lib/web-export.mjs');

const { values } = parseArgs({ options: { 'output-dir': { type: 'string', default: 'dist' } } });
const outDir = path.resolve(ROOT, values['output-dir']);
try {
  exportWeb({ outDir, force: true });
  console.log(`The web app is in ${path.relative(process.cwd(), outDir) || '.'}/`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
