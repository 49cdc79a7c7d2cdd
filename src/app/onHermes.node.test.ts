// The phone's engine cleans file names as V8 does: the cleaning is bundled as the app bundles
// it and run on the Hermes build of ../shared/tools/hermes/, against the same cases here.

import { join } from 'node:path';

import { shownName, storedName } from '../files/fileName';
import { hermesPath, onHermes } from '../testing/onHermes';

const names = [
  'invoice\u061c.exe',
  '\u200b',
  'in\u200bvo\ufeffi\u034fc\u180ee\u2062.pdf\u2028',
  'tag\u{e0041}\u{e007f}s\ufff9.txt',
  'lone\ud800surrogate.txt',
  'reports/2024/\u202ejan.csv',
  'Résumé 📄.pdf',
];

/** Every case's answer, or the error's message. */
function answers(fns: { shownName: typeof shownName; storedName: typeof storedName }): unknown {
  const attempt = (f: () => unknown) => {
    try {
      return f();
    } catch (error) {
      return `error: ${(error as Error).message}`;
    }
  };
  return names.map((name) => [fns.shownName(name), attempt(() => fns.storedName(name))]);
}

(hermesPath === undefined ? it.skip : it)('gives the same answers on Hermes', () => {
  const onPhone = onHermes(
    `const fns = require(${JSON.stringify(join(__dirname, '../files/fileName'))});
     const names = ${JSON.stringify(names)};
     ${answers.toString().replace(/^function answers\([^)]*\)\s*:\s*unknown/, 'function answers(fns: any)')}
     print(JSON.stringify(answers(fns)));`,
  );
  expect(onPhone).toEqual(answers({ shownName, storedName }));
});
