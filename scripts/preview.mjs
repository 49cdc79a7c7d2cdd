// `npm run preview`: the preview from JavaScript built ahead of time, so that start-up does not
// wait on a TypeScript loader. preview/cli.ts and what it imports are bundled with esbuild into
// one file under node_modules/.cache (packages stay in node_modules, but for the ESM-only ones,
// which Node cannot load as they are published), and built again when a
// source file is newer than the bundle or gone. Node's compile cache keeps the bytecode of the
// bundle and of Playwright there too.

import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, 'node_modules/.cache/tarvelo-preview');
const bundle = join(cache, 'cli.cjs');
const inputsFile = join(cache, 'inputs.json');
/** Packages whose published ESM Node cannot load (imports without file extensions). */
const bundled = ['@material/material-color-utilities', 'mime'];

module.enableCompileCache?.(join(cache, 'compile'));

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

function isStale() {
  const built = mtime(bundle);
  if (built === null) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  return inputs.some((input) => {
    const changed = mtime(join(root, input));
    return changed === null || changed > built;
  });
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  const { dependencies = {}, devDependencies = {} } = JSON.parse(
    readFileSync(join(root, 'package.json'), 'utf8'),
  );
  const external = Object.keys({ ...dependencies, ...devDependencies })
    .filter((name) => !bundled.includes(name))
    .flatMap((name) => [name, `${name}/*`]);
  mkdirSync(cache, { recursive: true });
  // Written beside the bundle and then renamed, so that previews started at once each see a
  // whole file.
  const partial = `${bundle}.${process.pid}`;
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: ['preview/cli.ts'],
    outfile: partial,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    external,
    metafile: true,
    logLevel: 'error',
  });
  const inputs = [
    ...Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('node_modules/')),
    'package.json',
    'package-lock.json',
    'scripts/preview.mjs',
  ];
  writeFileSync(`${inputsFile}.${process.pid}`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${process.pid}`, inputsFile);
  renameSync(partial, bundle);
}

if (isStale()) await build();
createRequire(import.meta.url)(bundle);
