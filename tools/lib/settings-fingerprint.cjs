// A hash of every build setting's environment variable and of the files that turn them into the
// app config. Metro's cache key and the web export's up-to-date check both use it.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const CONFIG_FILES = [
  'app.config.ts',
  'config/baseAddress.js',
  'config/settings.defaults.json',
  'config/settings.env.json',
];

function settingsFingerprint(env = process.env) {
  const hash = createHash('sha256');
  const read = (file) => readFileSync(path.join(ROOT, file), 'utf8');
  for (const file of CONFIG_FILES) hash.update(`${file}\n${read(file)}\n`);
  for (const name of Object.values(JSON.parse(read('config/settings.env.json')))) {
    hash.update(`${name}=${env[name] ?? ''}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

module.exports = { settingsFingerprint };
