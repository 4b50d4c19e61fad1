// Loads one of the app's TypeScript modules in plain Node, for scripts such as benchmarks: the
// module and its relative imports are transpiled with the TypeScript compiler into a temp folder.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

const outRoot = mkdtempSync(path.join(tmpdir(), 'lumora-ts-'));

function transpile(file, done) {
  const target = path.join(outRoot, `${path.relative('/', file)}.mjs`);
  if (done.has(file)) return target;
  done.add(file);
  const source = readFileSync(file, 'utf8');
  let { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  outputText = outputText.replace(/from '(\.{1,2}\/[^']+)'/g, (_, spec) => {
    const dep = path.resolve(path.dirname(file), spec);
    const depFile = [`${dep}.ts`, `${dep}.tsx`, path.join(dep, 'index.ts')].find((f) => {
      try {
        readFileSync(f);
        return true;
      } catch {
        return false;
      }
    });
    if (!depFile) throw new Error(`cannot resolve ${spec} from ${file}`);
    return `from '${pathToFileURL(transpile(depFile, done)).href}'`;
  });
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, outputText);
  return target;
}

export async function loadTs(file) {
  return import(pathToFileURL(transpile(path.resolve(file), new Set())).href);
}
