// `npm run bench:start`: start-up as the user waits for it. The preview side spawns the user's
// command (`node --run preview -- --json --headless …`, and npm's `npm run preview`) and times it
// to its first `pageFinished` line; the baseline spawns plain Chromium (headless, a new profile)
// on the same page and times it to the page's load event, which the page reports to the server.
// All are interleaved, after one unmeasured run of each; the medians and their ratios to the
// baseline's are printed.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { listenOnLoopback } from '../demo/listen';
import { playwrightSwitches, webViewSwitches } from '../src/platform/node/chromium/switches';
import { findChromium, keepsSandbox, quietChromiumArgs } from '../src/platform/node/webView';

/**
 * Measured rounds, on top of the discarded first one; each round times the baseline and every
 * command once.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);
const root = join(__dirname, '..');
const executablePath = findChromium();

/**
 * Sorts a copy, so the printed list of runs keeps the order they ran in. An even count averages
 * the middle two: 10, 20, 30, 50 gives (20 + 30) / 2 = 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The load handler posts the page's own query string back, which is how the server tells one
 * trial's report from another's.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body><p>start page</p><script>
addEventListener('load', () => fetch('/loaded' + location.search, { method: 'POST' }));
</script></body></html>`;

/**
 * The state is checked first because an exit event that has already fired does not come again. A
 * child ended by a signal has a null exitCode, hence the second test.
 */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function bench(): Promise<void> {
  // Resolvers keyed by query string, such as "?trial=3". Only the baseline registers one; pages
  // loaded by the other commands post too, find no entry and just get the 204.
  const loaded = new Map<string, () => void>();
  const server = await listenOnLoopback((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/loaded') {
      loaded.get(url.search)?.();
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  });
  let trial = 0;
  const next = () => {
    // A fresh number for each load keeps a late report from resolving a later trial.
    trial += 1;
    return { search: `?trial=${trial}`, url: `${server.origin}/?trial=${trial}` };
  };

  const preview = async (command: (url: string) => string[]): Promise<number> => {
    const { url } = next();
    const [file, ...args] = command(url);
    const t0 = performance.now();
    const child = spawn(file!, args, {
      cwd: root,
      stdio: ['pipe', 'pipe', 'ignore'],
      env: { ...process.env, DISPLAY: '' },
    });
    const elapsed = await new Promise<number>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        if (line.includes('"event":"pageFinished"')) resolve(performance.now() - t0);
      });
      child.once('exit', () => reject(new Error('the preview ended before its first page')));
    });
    // The clock has already stopped. Nothing kills the child here, so the next trial starts only
    // once the command has ended by itself after its input closes.
    child.stdin!.end();
    await ended(child);
    return elapsed;
  };

  const baseline = async (): Promise<number> => {
    const { search, url } = next();
    const profile = mkdtempSync(join(tmpdir(), 'tarvelo-bench-profile-'));
    // Registered before the spawn, so the report cannot arrive unheard. The time is read in this
    // process when the post arrives, on the same clock as t0, and so includes the request's trip.
    const load = new Promise<number>((resolve) =>
      loaded.set(search, () => resolve(performance.now())),
    );
    const t0 = performance.now();
    const child = spawn(
      executablePath,
      [
        '--headless',
        ...quietChromiumArgs,
        ...(keepsSandbox() ? [] : ['--no-sandbox']),
        `--user-data-dir=${profile}`,
        url,
      ],
      { stdio: 'ignore' },
    );
    const at = await load;
    loaded.delete(search);
    // Chromium must have exited before its profile directory is removed, since it writes there
    // while running.
    child.kill();
    await ended(child);
    rmSync(profile, { recursive: true, force: true });
    return at - t0;
  };

  // The leading "--" ends the options of node or npm, so that the rest reach the preview script.
  const previewArgs = (url: string) => ['--', '--json', '--headless', '--start-url', url];
  // The preview's own command line for Chromium, as startWebViewChromium builds it.
  const switches = [
    ...playwrightSwitches({ headless: true, sandbox: keepsSandbox() }),
    ...webViewSwitches,
  ];
  // The two pipe floors print the same pageFinished line as the preview, so one function times all
  // four.
  const commands = [
    {
      name: 'pipe floor',
      command: (url: string) => [
        process.execPath,
        'bench/pipeFloor.mjs',
        executablePath,
        JSON.stringify(switches),
        url,
      ],
    },
    {
      name: 'pipe floor, default',
      command: (url: string) => [
        process.execPath,
        'bench/pipeFloor.mjs',
        '--default-context',
        executablePath,
        JSON.stringify(switches),
        url,
      ],
    },
    {
      name: 'node --run preview',
      command: (url: string) => [process.execPath, '--run', 'preview', ...previewArgs(url)],
    },
    {
      name: 'npm run preview',
      command: (url: string) => ['npm', 'run', '--silent', 'preview', ...previewArgs(url)],
    },
  ];
  // These results are dropped, which keeps first-run costs such as cold file caches out of the
  // medians.
  await baseline();
  for (const { command } of commands) await preview(command);
  const baselineTimes: number[] = [];
  const previewTimes = commands.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    baselineTimes.push(await baseline());
    // The index n ties each list of times to its command, here and when the rows are printed.
    for (const [n, { command }] of commands.entries())
      previewTimes[n]!.push(await preview(command));
  }
  await server.close();

  const b = median(baselineTimes);
  const row = (name: string, times: number[]) => {
    const m = median(times);
    // A median of 300 ms against a baseline of 250 ms prints "ratio 1.20"; the baseline's own row
    // would always say 1.00, so it has none.
    const ratio = name === 'chromium' ? '' : `   ratio ${(m / b).toFixed(2)}`;
    return `${name.padEnd(19)} median ${m.toFixed(0).padStart(5)} ms${ratio}   runs ${times.map((t) => t.toFixed(0)).join(', ')}`;
  };
  console.log(`From spawning the command to the first page loaded (${runs} runs each, headless)`);
  console.log(`${row('chromium', baselineTimes)}   (plain Chromium, to its load event)`);
  for (const [n, { name }] of commands.entries()) console.log(row(name, previewTimes[n]!));
  // The target is only printed for the reader to compare; missing it does not change the exit
  // code.
  console.log('Target: a ratio of at most 1.30 (the preview to its first pageFinished)');
  console.log(
    "pipe floor: Node and Chromium with the preview's command line, a new context and its page " +
      'over the pipe, and nothing else (bench/pipeFloor.mjs)',
  );
}

bench().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
