// `node scripts/tmp-check.mjs [--length N] COMMAND [ARGS…]`: runs the command with a temporary directory of
// its own (TMPDIR), then fails, naming each path, when the command left anything there besides
// the compile caches of tsx and Node. The directory is removed afterwards either way. Jest's
// cache stays in the usual temporary directory, so that it lasts from one run to the next.

import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

let [command, ...args] = process.argv.slice(2);
// `--length N`: the directory's path is N characters long (from 40 to 200), as a long one of
// macOS or of a CI runner is.
let length = null;
if (command === '--length') {
  length = Number(args.shift());
  command = args.shift();
}
if (command === undefined || (length !== null && !(length >= 40 && length <= 200))) {
  console.error('usage: node scripts/tmp-check.mjs [--length N] COMMAND [ARGS…]');
  process.exit(2);
}

const usual = tmpdir();
const prefix = join(usual, 'tarvelo-tmp-');
// Others may pass through it to folders of their own (a test that runs Chromium as another
// user).
const own = mkdtempSync(length === null ? prefix : prefix.padEnd(length - 6, 'x'));
chmodSync(own, 0o711);
const caches = (name) => name.startsWith('tsx-') || name === 'node-compile-cache';
const jestCache = join(usual, `jest_${(process.getuid?.() ?? 0).toString(36)}`);
const withCache = command === 'jest' ? [`--cacheDirectory=${jestCache}`] : [];

/** Every path under `dir`, folders with what they hold, at most `limit` of them. */
function listed(dir, names, limit = 40) {
  const paths = [];
  const walk = (path) => {
    if (paths.length >= limit) return;
    paths.push(relative(own, path));
    let isFolder = false;
    try {
      isFolder = statSync(path).isDirectory();
    } catch {}
    if (isFolder) for (const name of readdirSync(path).sort()) walk(join(path, name));
  };
  for (const name of names) walk(join(dir, name));
  return paths;
}

const child = spawn(command, [...withCache, ...args], {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: own },
  shell: false,
});
// The command gets the terminal's signals itself; this script only waits for it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});
child.on('error', (error) => {
  console.error(`tmp-check: ${command}: ${error.message}`);
  rmSync(own, { recursive: true, force: true });
  process.exit(2);
});
child.on('exit', (code, signal) => {
  const left = readdirSync(own).filter((name) => !caches(name));
  let status = code ?? (signal ? 1 : 0);
  if (left.length > 0) {
    const paths = listed(own, left.sort());
    console.error(
      [
        `tmp-check: ${command} left ${left.length} item(s) in the temporary directory:`,
        ...paths.map((path) => `  ${path}`),
        'A test or the preview must remove every file and folder it makes there.',
      ].join('\n'),
    );
    status ||= 1;
  }
  rmSync(own, { recursive: true, force: true });
  process.exit(status);
});
