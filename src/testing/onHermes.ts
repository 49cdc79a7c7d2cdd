// Runs TypeScript on the Hermes build of ../shared/tools/hermes/ (TARVELO_HERMES names another),
// bundled as the app bundles it, with the globals Expo's runtime installs on the phone that the
// Hermes command lacks: `TextDecoder` and `URL` (whatwg-url-minimum).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

const root = join(__dirname, '../..');

export const hermesPath = [
  process.env.TARVELO_HERMES,
  join(root, '../shared/tools/hermes/hermes'),
  join(root, '../../shared/tools/hermes/hermes'),
].find((path): path is string => path !== undefined && existsSync(path));

/**
 * `source`: the script's body, which may `require` modules by absolute path and `print` one
 * line of JSON; that line, parsed, is the answer.
 */
export function onHermes(source: string): unknown {
  const work = mkdtempSync(join(tmpdir(), 'tarvelo-hermes-'));
  try {
    const winter = join(root, 'node_modules/expo/src/winter');
    const entry = join(work, 'entry.ts');
    writeFileSync(
      entry,
      // As expo/src/winter/runtime.native.ts installs them, before the app's modules load.
      `const g = globalThis as any;
       g.TextDecoder ??= require(${JSON.stringify(join(winter, 'TextDecoder'))}).TextDecoder;
       g.URL = require(${JSON.stringify(join(winter, 'url'))}).URL;
       declare const print: (line: string) => void;
       ${source}`,
    );
    const bundle = join(work, 'bundle.js');
    buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      outfile: bundle,
      nodePaths: [join(root, 'node_modules')],
      banner: { js: 'var process = { env: {} };' },
      // As written: the app's own bundler leaves the syntax to Hermes, which has all of it.
      target: 'esnext',
      tsconfigRaw: {},
      logLevel: 'error',
    });
    // The app's bundler rewrites block scoping for Hermes (babel-preset-expo's Hermes config);
    // esbuild leaves it, so Hermes is told to give each loop iteration its own `let`.
    const output = execFileSync(hermesPath!, ['-O', '-Xes6-block-scoping', bundle], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return JSON.parse(output);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
