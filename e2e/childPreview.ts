// The preview as a child process, driven through its JSON-lines contract.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = join(__dirname, '..');

// A test that fails while it waits leaves its preview running: each still running once the
// file's tests are done is ended (it closes Chromium and removes its folder) and waited for.
const running = new Set<ChildProcessWithoutNullStreams>();
afterAll(async () => {
  await Promise.all(
    [...running].map((child) => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    }),
  );
});

export interface ChildPreview {
  /** Every line of stdout, parsed, in order. */
  events: Record<string, unknown>[];
  stdout: string[];
  /** Everything printed on stdout so far, as text. */
  rawStdout: () => string;
  stderr: () => string;
  send(line: unknown): void;
  waitFor(
    match: (event: Record<string, unknown>) => boolean,
    since?: number,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
  child: ChildProcessWithoutNullStreams;
}

export function spawnPreview(args: string[], env: Record<string, string> = {}): ChildPreview {
  // What `npm run preview` runs: the JavaScript built from preview/cli.ts.
  const child = spawn(process.execPath, [join(root, 'scripts/preview.mjs'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const events: Record<string, unknown>[] = [];
  const stdout: string[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  let rawStdout = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (rawStdout += chunk));
  createInterface({ input: child.stdout }).on('line', (line) => {
    stdout.push(line);
    events.push(JSON.parse(line) as Record<string, unknown>);
    waiters.forEach((w) => w());
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    events,
    stdout,
    rawStdout: () => rawStdout,
    stderr: () => stderr,
    child,
    exited,
    send: (line) =>
      child.stdin.write(`${typeof line === 'string' ? line : JSON.stringify(line)}\n`),
    waitFor(match, since = events.length, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.slice(since).find(match);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No matching event; stdout:\n${stdout.join('\n')}\nstderr:\n${stderr}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}
