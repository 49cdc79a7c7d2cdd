// Chromium's sandbox: kept for every user but root, down to the renderers, where the system can
// sandbox; where it cannot, the preview refuses to start and says why in one line, and never
// goes on without the sandbox by itself. The second case is made here as containers and
// locked-down hosts make it: a user namespace in which no further user namespace may be created.

import { spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, keepsSandbox, quietChromiumArgs } from '../webView';
import { folderBase } from './chromiumFolder';
import { sandboxUnavailableLine, type ProcReader } from './sandbox';

const root = join(__dirname, '../../../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const asRoot = process.getuid?.() === 0;
const nobody = 65534;
// Where the tests must see a working sandbox (the hosted workflow), one that cannot start fails.
const sandboxRequired = process.env.TARVELO_REQUIRE_SANDBOX === '1';

jest.setTimeout(90_000);

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a command as a user other than root ("nobody" when the tests run as root) with `home` as
 * its HOME and TMPDIR. `withoutUserNamespaces` (as root only): inside a user namespace whose
 * limit of user namespaces is 0, so that nothing in it can create one.
 */
function runAsUser(
  command: string,
  args: readonly string[],
  home: string,
  withoutUserNamespaces = false,
): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, TMPDIR: home };
  const child = withoutUserNamespaces
    ? // The first shell waits until the namespace's ids are mapped; the second, root in it
      // with its capabilities, sets the limit and becomes nobody.
      spawn(
        'unshare',
        [
          '--user',
          '--',
          'sh',
          '-c',
          'echo ready && read _ && exec "$@"',
          'sh',
          'sh',
          '-c',
          'echo 0 > /proc/sys/user/max_user_namespaces && exec "$@"',
          'sh',
          'setpriv',
          `--reuid=${nobody}`,
          `--regid=${nobody}`,
          '--clear-groups',
          '--',
          command,
          ...args,
        ],
        { cwd: root, env, timeout: 60_000 },
      )
    : spawn(command, args, {
        cwd: root,
        env,
        timeout: 60_000,
        ...(asRoot ? { uid: nobody, gid: nobody } : {}),
      });
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let mapped = !withoutUserNamespaces;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      if (!mapped && stdout.startsWith('ready\n')) {
        mapped = true;
        stdout = stdout.slice('ready\n'.length);
        // Ids 0-65535 of the namespace are the same ids outside it.
        writeFileSync(`/proc/${child.pid}/uid_map`, '0 0 65536\n');
        writeFileSync(`/proc/${child.pid}/gid_map`, '0 0 65536\n');
        child.stdin.end('go\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    if (mapped) child.stdin.end();
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** Whether Chromium itself, with nothing of ours, starts with its sandbox for that user. */
async function chromiumCanSandbox(home: string, withoutUserNamespaces = false): Promise<boolean> {
  const run = await runAsUser(
    findChromium(),
    [
      '--headless',
      '--disable-gpu',
      ...quietChromiumArgs,
      `--user-data-dir=${join(home, 'alone')}`,
      '--dump-dom',
      'data:text/html,<p>sandboxed</p>',
    ],
    home,
    withoutUserNamespaces,
  );
  if (/No usable sandbox/.test(run.stderr)) return false;
  if (run.status === 0 && run.stdout.includes('<p>sandboxed</p>')) return true;
  throw new Error(`Chromium neither started nor lacked a sandbox (${run.status}):\n${run.stderr}`);
}

/** What the launch probe reports: the renderers' seccomp modes and any --no-sandbox. */
async function probe(
  home: string,
): Promise<{ uid: number; noSandbox: boolean; seccomp: number[] }> {
  const run = await runAsUser(tsx, [join(__dirname, 'sandboxProbe.ts')], home);
  if (run.status !== 0) throw new Error(`the probe failed (${run.status}):\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

/** The preview's start as that user: it must end at once, saying why in one line. */
async function expectPreviewRefuses(home: string, withoutUserNamespaces = false) {
  const run = await runAsUser(
    tsx,
    [join(root, 'preview/cli.ts'), '--headless', '--json'],
    home,
    withoutUserNamespaces,
  );
  const lines = run.stderr.trim().split('\n');
  expect(lines).toEqual([
    expect.stringMatching(
      /^Chromium's sandbox cannot start for uid \d+: .+\. Fix: .+, or install Debian's chromium-sandbox\. .*--no-sandbox, which is unsafe/,
    ),
  ]);
  expect(run.status).toBe(1);
  return lines[0]!;
}

describe("Chromium's sandbox", () => {
  let home: string;
  beforeEach(() => {
    // Chromium's socket goes below it: short enough for one.
    home = mkdtempSync(
      join(folderBase([tmpdir(), '/tmp'], 'tarvelo-sandbox-'), 'tarvelo-sandbox-'),
    );
    if (asRoot) chownSync(home, nobody, nobody);
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  test.each([
    [0, false, false],
    [1000, false, true],
    [65534, false, true],
    [1000, true, false],
  ])('uid %d, noSandbox %s, keeps it: %s', (uid, noSandbox, keeps) => {
    expect(keepsSandbox(uid, noSandbox)).toBe(keeps);
  });

  test('a launch by a user other than root keeps it, down to the renderers, or says why it cannot', async () => {
    if (await chromiumCanSandbox(home)) {
      const report = await probe(home);
      expect(report.uid).not.toBe(0);
      expect(report.noSandbox).toBe(false);
      expect(report.seccomp.length).toBeGreaterThan(0);
      expect(report.seccomp.every((mode) => mode === 2)).toBe(true);
    } else {
      if (sandboxRequired) throw new Error('this system cannot sandbox Chromium, and must here');
      await expectPreviewRefuses(home);
    }
  });

  const reproduce = asRoot ? test : test.skip;
  reproduce(
    'where no user namespace can be made, the preview refuses to start and says why',
    async () => {
      expect(await chromiumCanSandbox(home, true)).toBe(false);
      const line = await expectPreviewRefuses(home, true);
      expect(line).toMatch(
        /uid 65534: user namespaces are turned off \(user\.max_user_namespaces is 0\)\. Fix: sudo sysctl -w user\.max_user_namespaces=\d+, or install/,
      );
      // Told to, it starts without the sandbox, and says so.
      const unsafe = await runAsUser(
        tsx,
        [
          join(root, 'preview/cli.ts'),
          '--headless',
          '--no-sandbox',
          '--screenshot',
          join(home, 'shot.png'),
        ],
        home,
        true,
      );
      expect(unsafe.stdout).toMatch(/^Warning: Chromium's sandbox is off \(--no-sandbox\)/m);
      expect(unsafe.stdout).toMatch(/^Screenshot saved/m);
      expect(unsafe.status).toBe(0);
    },
  );

  test.each<[string, Record<string, string>, RegExp]>([
    [
      "Ubuntu's AppArmor restriction",
      { '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': '1' },
      /AppArmor restricts .*\. Fix: sudo sysctl -w kernel\.apparmor_restrict_unprivileged_userns=0, or install/,
    ],
    [
      "a container's seccomp filter",
      { '/proc/self/status': 'Name:\tnode\nSeccomp:\t2\nSeccomp_filters:\t1' },
      /a seccomp filter .*\. Fix: give the container a seccomp profile .*seccomp=unconfined\), or install/,
    ],
    [
      'nothing /proc tells of',
      { '/proc/self/status': 'Seccomp:\t0' },
      /: this system gives it no unprivileged user namespace\. Fix: let unprivileged user namespaces run, or install/,
    ],
  ])('the line names %s', (_what, files, expected) => {
    const read: ProcReader = (path) => files[path];
    const line = sandboxUnavailableLine(1000, read);
    expect(line).toMatch(expected);
    expect(line).not.toMatch(/\n/);
  });
});
