// The app's Hermes bundle against a blank Expo app's, both exported the same way (`expo export
// --platform android`, offline, as `npm test` exports the app): prints both sizes and the ratio.
//
// The blank app is Expo's own template (node_modules/expo/template.tgz, the one `expo prebuild`
// uses) with the installed node_modules, less its one line of expo-status-bar, which is not
// installed here. Both are made in a temporary folder that is removed afterwards.

import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyProject, npx } from '../scripts/project-copy.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = 2;

/**
 * Exports the project in `cwd` and returns its Hermes bundle's size in bytes. Metro keeps its
 * cache under the temporary directory: here, one in `work`, removed with it.
 */
function exportedSize(cwd, out, env, work) {
  const tmp = join(work, `tmp-${cwd.split('/').pop()}`);
  mkdirSync(tmp);
  npx(['expo', 'export', '--platform', 'android', '--output-dir', out], cwd, {
    ...env,
    TMPDIR: tmp,
  });
  const bundles = readdirSync(out, { recursive: true }).filter((f) => String(f).endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${out}: ${bundles}`);
  return statSync(join(out, String(bundles[0]))).size;
}

function blankApp(work) {
  const blank = join(work, 'blank');
  mkdirSync(blank);
  const files = ['App.js', 'index.js', 'app.json', 'package.json', 'metro.config.js'];
  execFileSync('tar', [
    '-xzf',
    join(root, 'node_modules/expo/template.tgz'),
    '-C',
    blank,
    '--strip-components=1',
    ...files.map((file) => `package/${file}`),
  ]);
  const app = join(blank, 'App.js');
  const source = readFileSync(app, 'utf8');
  const without = source
    .replace(/^import \{ StatusBar \} from 'expo-status-bar';\n/m, '')
    .replace(/^\s*<StatusBar [^>]*\/>\n/m, '');
  if (without === source || /StatusBar/.test(without)) {
    throw new Error("the template's App.js changed: expo-status-bar is not where it was");
  }
  writeFileSync(app, without);
  symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');
  return blank;
}

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bundle-size-'));
try {
  const { project, env } = copyProject(root, work);
  const app = exportedSize(project, join(work, 'app-dist'), env, work);
  const blank = exportedSize(blankApp(work), join(work, 'blank-dist'), {}, work);
  const ratio = app / blank;
  const bytes = (n) => `${n.toLocaleString('en-US')} bytes`;
  console.log('Hermes bundle (expo export --platform android)');
  console.log(`  the app:       ${bytes(app).padStart(16)}`);
  console.log(`  a blank app:   ${bytes(blank).padStart(16)}  (Expo's template)`);
  console.log(
    `  ratio: ${ratio.toFixed(2)}x the blank app (target at most ${target}x): ${ratio <= target ? 'met' : 'MISSED'}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
