// The app sends "<category title>_<sub-style name>" for every sub-style of its catalogue; the
// server must render exactly those keys, no fewer (a 400 for a sub-style the app shows) and no
// more (an effect no user can reach).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { EFFECT_KEYS } from '../src/effects/index.js';

interface EffectCategory {
  readonly title: string;
  readonly subTitles: readonly string[];
}

async function appModule<T>(relative: string): Promise<T> {
  // Loaded at run time (tsx compiles it), so the server's compiler never takes in the app's sources.
  const file = fileURLToPath(new URL(`../../src/${relative}`, import.meta.url));
  return (await import(pathToFileURL(file).href)) as T;
}

test("the server's effect keys are the app catalogue's keys", async () => {
  const { funcList } = await appModule<{ funcList: readonly EffectCategory[] }>('util/config.ts');
  const { effectKey } = await appModule<{ effectKey(title: string, sub: string): string }>(
    'results/imageModel.ts',
  );
  const appKeys = funcList.flatMap((c) => c.subTitles.map((s) => effectKey(c.title, s)));
  assert.deepEqual([...EFFECT_KEYS].sort(), [...appKeys].sort());
  assert.equal(new Set(appKeys).size, appKeys.length, 'the catalogue names a key twice');
});
