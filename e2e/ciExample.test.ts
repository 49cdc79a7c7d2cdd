// The CI examples of README and docs/preview.md, run as written (but for npm's --prefix, so
// that they run from a folder outside the project): they pass, each command answers in turn,
// and a screenshot lands where the script ran.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(120_000);

const root = join(__dirname, '..');

/** The first sh block after `marker` in `file`. */
function example(file: string, marker: string): string {
  const doc = readFileSync(join(root, file), 'utf8');
  const section = doc.slice(doc.indexOf(marker));
  const script = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (script === undefined) throw new Error(`no CI example in ${file}`);
  return script;
}

const logIn = [
  { event: 'done', cmd: 'waitFor', matched: { event: 'pageFinished', url: expect.any(String) } },
  { event: 'done', cmd: 'fill' },
  { event: 'done', cmd: 'click' },
  { event: 'done', cmd: 'waitFor', matched: { event: 'registration', status: 200 } },
];

let dir: string | undefined;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it.each([
  ['README.md', 'In CI, `waitFor`', [...logIn, { event: 'evaluated', result: 'true' }]],
  [
    'docs/preview.md',
    '### In CI',
    [
      ...logIn,
      { event: 'evaluated', result: '"/home true"' },
      { event: 'screenshot', path: 'home.png' },
    ],
  ],
])('the CI example of %s passes from the folder it runs in', async (file, marker, answers) => {
  dir = await mkdtemp(join(tmpdir(), 'tarvelo-ci-'));
  const ran = dir;
  const script = example(file, marker).replace(
    'npm run --silent preview',
    `npm --prefix '${root}' run --silent preview`,
  );
  expect(script).toContain(`--prefix '${root}'`);
  await writeFile(join(dir, 'ci.sh'), script);
  const shell = spawn('sh', ['ci.sh'], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  shell.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  shell.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const status = await new Promise((resolve) => shell.on('exit', resolve));
  const events = (await readFile(join(dir, 'events.jsonl'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  expect({ status, output }).toEqual({ status: 0, output: expect.any(String) });
  // Each command answered, in the order given; relative paths are the script's folder's.
  expect(
    events.filter((e) => ['done', 'evaluated', 'screenshot', 'error'].includes(String(e.event))),
  ).toEqual(
    answers.map((answer) =>
      'path' in answer ? { ...answer, path: join(ran, String(answer.path)) } : answer,
    ),
  );
  expect(existsSync(join(root, 'home.png'))).toBe(false);
});
