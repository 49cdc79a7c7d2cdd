// Download hand-off benchmark: one 25 MiB file posted as a JSON message, handed off by the
// desktop's decoder and the app's saveAndShareFile over the Node file system (share sheet
// faked), and by a baseline that parses the same message, decodes with Buffer and writes with
// fs. Then the same file on the phone's engines: the Kotlin decoder on the JVM (its own time
// and what it allocates, measured in its process), the JavaScript that decoded it before on
// Hermes (JSON.parse and the strict decoder), and what JavaScript now does per message on
// Hermes, for a 1 KiB and a 25 MiB file. Prints the median time and
// peak memory of several runs of each and whether the targets hold: the hand-off at most 1.3
// times the baseline's median time, and at most twice the message's size in memory at its
// peak (the median of its runs).
//
// Every run is in this process, on a worker thread of its own: a fresh V8 heap each time, so
// no run inherits another's grown heap or freed pages. The two sides take turns, so a busy
// spell on the machine falls on both. The message reaches the worker before the clock
// starts. Meanwhile the idle main thread samples the process's resident set every
// millisecond; peak memory is its highest value above the level just before the run.

import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { downloadMessageLimit, downloadsDirectoryName } from '../src/app/constants';
import { saveAndShareFile } from '../src/files/saveAndShareFile';
import { decodeDownloadMessage } from '../src/platform/node/downloadMessage';
import { createNodeFileSystem } from '../src/platform/node/fileSystem';
import { hermesFigures, hermesPath, jvmFigures, median } from './engines';
import type { ScreenContext } from '../src/screen/ScreenContext';
import { FakeScreenHost, FakeShareSheet, fakePlatform } from '../src/testing/fakePlatform';

type Role = 'hand-off' | 'baseline';

interface RunResult {
  ms: number;
  /** Why the run did not end in a written, shared file, if it did not. */
  failure: string | null;
}

const fileSize = 25 * 1024 * 1024;
const runsPerSide = 7;
const timeTarget = 1.3;
const memoryTarget = 2;
const nativeTimeTarget = 1.3;
const nativeMemoryTarget = 4 * 1024 * 1024;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function handOff(message: string, directory: string): Promise<string | null> {
  const shareSheet = new FakeShareSheet();
  const host = new FakeScreenHost();
  const platform = { ...fakePlatform(), fileSystem: createNodeFileSystem(directory), shareSheet };
  const ctx = { platform, host } as unknown as ScreenContext;
  const run = async () => {
    const parent = join(directory, downloadsDirectoryName);
    await saveAndShareFile(ctx, await decodeDownloadMessage(message, parent, downloadMessageLimit));
    if (host.snackBars.length > 0) return host.snackBars.join('; ');
    return shareSheet.shared.length === 1 ? null : 'nothing was shared';
  };
  return timed(run);
}

async function baseline(message: string, directory: string): Promise<string | null> {
  return timed(async () => {
    const { base64 } = JSON.parse(message) as { base64: string };
    const bytes = Buffer.from(base64, 'base64');
    const handle = await open(join(directory, 'baseline.pdf'), 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return null;
  });
}

/** Waits for the go signal, then runs and reports the time. */
function timed(run: () => Promise<string | null>): Promise<string | null> {
  return new Promise((resolve) => {
    parentPort!.once('message', async () => {
      const start = performance.now();
      const failure = await run();
      const result: RunResult = { ms: performance.now() - start, failure };
      parentPort!.postMessage(result);
      resolve(failure);
    });
    parentPort!.postMessage('ready');
  });
}

async function inWorker() {
  const { role, directory } = workerData as { role: Role; directory: string };
  const message = await new Promise<string>((resolve) => parentPort!.once('message', resolve));
  await (role === 'hand-off' ? handOff : baseline)(message, directory);
}

interface Measured extends RunResult {
  peakAdded: number;
}

interface Medians {
  ms: number;
  peakAdded: number;
}

function medians(list: Measured[]): Medians {
  return { ms: median(list.map((m) => m.ms)), peakAdded: median(list.map((m) => m.peakAdded)) };
}

async function measure(role: Role, message: string, directory: string): Promise<Measured> {
  // tsx's loader, so that the worker can load this TypeScript file.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: { role, directory },
  });
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    const ready = next();
    worker.postMessage(message);
    await ready;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = process.memoryUsage.rss();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 1);
    const done = next();
    worker.postMessage('go');
    const result = (await done) as RunResult;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    return { ...result, peakAdded: peak - before };
  } finally {
    await worker.terminate();
  }
}

async function main() {
  const directory = await mkdtemp(join(tmpdir(), 'tarvelo-bench-'));
  try {
    const message = JSON.stringify({
      filename: 'statement.pdf',
      base64: randomBytes(fileSize).toString('base64'),
    });
    const messageSize = message.length;

    const runs: Record<Role, Measured[]> = { 'hand-off': [], baseline: [] };
    for (let run = 0; run < runsPerSide; run++) {
      for (const role of ['hand-off', 'baseline'] as const) {
        const measured = await measure(role, message, directory);
        if (measured.failure !== null) throw new Error(`The ${role} failed: ${measured.failure}`);
        runs[role].push(measured);
      }
    }
    const app = medians(runs['hand-off']);
    const base = medians(runs.baseline);

    const timeRatio = app.ms / base.ms;
    const memoryRatio = app.peakAdded / messageSize;
    const row = (name: string, m: Medians) =>
      `  ${name.padEnd(24)} ${`${m.ms.toFixed(0)} ms`.padStart(8)}   ${mib(m.peakAdded).padStart(9)}` +
      `  (${(m.peakAdded / messageSize).toFixed(2)}x the message)`;
    const spread = (name: string, list: Measured[]) =>
      `  ${name.padEnd(24)} ${list.map((m) => m.ms.toFixed(0)).join(' ')} ms`;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

    console.log(
      `Download hand-off of a ${mib(fileSize)} file, a message of ${mib(messageSize)} of JSON text; ` +
        `median of ${runsPerSide} runs each`,
    );
    console.log(`  ${''.padEnd(24)} ${'time'.padStart(8)}   peak memory above the start`);
    console.log(row('hand-off (the app)', app));
    console.log(row('baseline (Buffer + fs)', base));
    console.log('  every run:');
    console.log(spread('hand-off', runs['hand-off']));
    console.log(spread('baseline', runs.baseline));
    console.log(
      `  time: ${timeRatio.toFixed(2)}x the baseline (target at most ${timeTarget}x): ${verdict(timeRatio <= timeTarget)}`,
    );
    console.log(
      `  memory: ${memoryRatio.toFixed(2)}x the message at the peak (target at most ${memoryTarget}x): ${verdict(memoryRatio <= memoryTarget)}`,
    );

    await phoneEngines(message, base.ms, directory, verdict);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** The same file on the phone's engines: the JavaScript on Hermes, the native path on the JVM. */
async function phoneEngines(
  message: string,
  baselineMs: number,
  directory: string,
  verdict: (ok: boolean) => string,
) {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `\nOn the phone's engines, the same ${mib(fileSize)} file; median of ${runsPerSide} runs`,
  );
  const jvm = await jvmFigures(message, runsPerSide, join(directory, 'jvm'));
  const native = median(jvm.decodeMs);
  const nativeRatio = native / baselineMs;
  console.log(
    `  native path (Kotlin decoder on the JVM, streaming into its file): ${ms(native)}; ` +
      `every run ${jvm.decodeMs.map((v) => v.toFixed(0)).join(' ')} ms`,
  );
  console.log(
    `    time: ${nativeRatio.toFixed(2)}x the baseline (Buffer + fs) (target at most ${nativeTimeTarget}x): ${verdict(nativeRatio <= nativeTimeTarget)}`,
  );
  console.log(
    `    memory beyond the message: ${(jvm.allocated / 1024).toFixed(0)} KiB allocated by the decode ` +
      `(target at most ${mib(nativeMemoryTarget)}): ${verdict(jvm.allocated <= nativeMemoryTarget)}; ` +
      `the JVM's resident peak rose ${mib(jvm.peakAdded)}, receiving the message included`,
  );
  const hermes = await hermesFigures(fileSize, runsPerSide, directory);
  if (hermes === null) {
    console.log(`  Hermes: not found at ${hermesPath} (TARVELO_HERMES names another); skipped`);
    return;
  }
  const js = median(hermes.decodeMs);
  console.log(
    `  JavaScript path on Hermes (JSON.parse and the strict decoder, as before): ${ms(js)}; ` +
      `every run ${hermes.decodeMs.join(' ')} ms; ` +
      `peak ${hermes.decodePeakAdded === null ? 'not measured' : `+${mib(hermes.decodePeakAdded)}`}`,
  );
  console.log(`    JavaScript on Hermes / native path: ${(js / native).toFixed(1)}x the time`);
  const perMessage = [...hermes.perMessageMicros]
    .map(([size, micros]) => `${size === 1024 ? '1 KiB' : mib(size)} file ${micros.toFixed(1)} µs`)
    .join(', ');
  console.log(`  JavaScript on Hermes now, per message (the decoded file's result): ${perMessage}`);
}

if (isMainThread) void main();
else void inWorker();
