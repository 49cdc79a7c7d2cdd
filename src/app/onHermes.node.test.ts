// The phone's engine runs the origin parser and the file-name cleaning as V8 does: both are
// bundled as the app bundles them (with Expo's TextDecoder, which the app's runtime installs)
// and run on the Hermes build of ../shared/tools/hermes/, against the same cases here.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { shownName, storedName } from '../files/fileName';
import { originOf, ownAddressProblem } from './origin';

const root = join(__dirname, '../..');
const hermes = [
  process.env.TARVELO_HERMES,
  join(root, '../shared/tools/hermes/hermes'),
  join(root, '../../shared/tools/hermes/hermes'),
].find((path): path is string => path !== undefined && existsSync(path));

const urls = [
  'https://app.tarvelo.example/',
  'https://evil.example\\@app.tarvelo.example/',
  'https://user:pw@app.tarvelo.example:080/',
  'http://127.0.0.1:080/x',
  'https://b\u00fccher.example/',
  'https://app.tarvelo.example\u3002evil.example/',
  'http://[::1]:8080/',
  'https://0x7f.1/',
  'https://exa mple.com/',
  'blob:https://app.tarvelo.example/1',
];
const names = [
  'invoice\u061c.exe',
  '\u200b',
  'in\u200bvo\ufeffi\u034fc\u180ee\u2062.pdf\u2028',
  'tag\u{e0041}\u{e007f}s\ufff9.txt',
  'lone\ud800surrogate.txt',
  'reports/2024/\u202ejan.csv',
  'Résumé 📄.pdf',
];

/** Every case's answer, or the error's message, as one JSON text. */
function answers(fns: {
  originOf: typeof originOf;
  ownAddressProblem: typeof ownAddressProblem;
  shownName: typeof shownName;
  storedName: typeof storedName;
}): string {
  const attempt = (f: () => unknown) => {
    try {
      return f();
    } catch (error) {
      return `error: ${(error as Error).message}`;
    }
  };
  return JSON.stringify({
    origins: urls.map((url) => [fns.originOf(url), fns.ownAddressProblem(url)]),
    names: names.map((name) => [fns.shownName(name), attempt(() => fns.storedName(name))]),
  });
}

(hermes === undefined ? it.skip : it)('gives the same answers on Hermes', () => {
  const work = mkdtempSync(join(tmpdir(), 'tarvelo-hermes-'));
  try {
    const entry = join(work, 'entry.ts');
    writeFileSync(
      entry,
      `import { TextDecoder } from ${JSON.stringify(join(root, 'node_modules/expo/src/winter/TextDecoder'))};
       (globalThis as any).TextDecoder ??= TextDecoder;
       const { originOf, ownAddressProblem } = require(${JSON.stringify(join(__dirname, 'origin'))});
       const { shownName, storedName } = require(${JSON.stringify(join(__dirname, '../files/fileName'))});
       const urls = ${JSON.stringify(urls)};
       const names = ${JSON.stringify(names)};
       ${answers.toString().replace(/^function answers\([^)]*\)\s*:\s*string/, 'function answers(fns: any)')}
       print(answers({ originOf, ownAddressProblem, shownName, storedName }));`,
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
    const output = execFileSync(hermes!, ['-O', '-Xes6-block-scoping', bundle], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(JSON.parse(output)).toEqual(
      JSON.parse(answers({ originOf, ownAddressProblem, shownName, storedName })),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
