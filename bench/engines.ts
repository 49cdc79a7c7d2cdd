// The hand-off on the phone's engines, for the download benchmark: the JavaScript as Hermes
// runs it (../shared/tools/hermes/, when present), and the native path, the Kotlin decoder,
// on the JVM against the JDK's own decoder (DownloadDecoderBench.kt).

import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

import { kotlinClassPath } from '../src/testing/kotlinDecoder';

const root = join(__dirname, '..');
export const hermesPath =
  process.env.TARVELO_HERMES ?? join(root, '..', '..', 'shared', 'tools', 'hermes', 'hermes');

async function bundle(entry: string, out: string, globals: Record<string, unknown>) {
  const define = Object.fromEntries(
    Object.entries(globals).map(([name, value]) => [name, JSON.stringify(value)]),
  );
  await build({
    entryPoints: [join(__dirname, 'hermes', entry)],
    outfile: out,
    bundle: true,
    format: 'iife',
    define,
    inject: [join(__dirname, 'hermes', 'runtime.ts')],
    banner: { js: 'var process = { env: { NODE_ENV: "production" } };' },
    // As written: the app's own bundler leaves the syntax to Hermes, which has all of it.
    target: 'esnext',
    tsconfigRaw: {},
    logLevel: 'silent',
  });
}

/** Runs a script on Hermes: its printed lines, and its peak resident memory when measurable. */
function runHermes(script: string): Promise<{ lines: string[]; peakBytes: number | null }> {
  const timed = existsSync('/usr/bin/time');
  const [command, args] = timed
    ? [
        '/usr/bin/time',
        ['-f', 'peak-kib %M', hermesPath, '-O', '-w', '-Xes6-block-scoping', script],
      ]
    : [hermesPath, ['-O', '-w', '-Xes6-block-scoping', script]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status !== 0) return reject(new Error(`hermes failed (${status}):\n${out}${err}`));
      const peak = /peak-kib (\d+)/.exec(err);
      resolve({ lines: out.trim().split('\n'), peakBytes: peak ? Number(peak[1]) * 1024 : null });
    });
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface HermesFigures {
  /** JSON.parse and the strict decoder, each run's time. */
  decodeMs: number[];
  /** Peak resident memory of the decoding process above one that only builds the message. */
  decodePeakAdded: number | null;
  /** The new JavaScript side: microseconds per message, by file size, and per empty await. */
  perMessageMicros: Map<number, { message: number; emptyAwait: number }>;
}

export async function hermesFigures(
  fileSize: number,
  runs: number,
  scratch: string,
): Promise<HermesFigures | null> {
  if (!existsSync(hermesPath)) return null;
  const decodeScript = join(scratch, 'decode.js');
  const buildScript = join(scratch, 'build-only.js');
  const resultScript = join(scratch, 'result.js');
  try {
    await bundle('decodeInJavaScript.ts', decodeScript, { size: fileSize, runs });
    await bundle('decodeInJavaScript.ts', buildScript, { size: fileSize, runs: 0 });
    await bundle('handOffResult.ts', resultScript, {
      sizes: [1024, fileSize],
      rounds: 9,
      count: 10_000,
    });
    const decoded = await runHermes(decodeScript);
    const built = await runHermes(buildScript);
    const result = await runHermes(resultScript);
    const decodeMs = decoded.lines
      .filter((l) => l.startsWith('run '))
      .map((l) => Number(l.slice(4)));
    const perMessageMicros: HermesFigures['perMessageMicros'] = new Map();
    for (const line of result.lines) {
      const match = /^size (\d+) ([\d.]+) ([\d.]+)$/.exec(line);
      if (match) {
        perMessageMicros.set(Number(match[1]), {
          message: Number(match[2]),
          emptyAwait: Number(match[3]),
        });
      }
    }
    if (!result.lines.includes('done')) throw new Error(`hermes: ${result.lines.join('; ')}`);
    const decodePeakAdded =
      decoded.peakBytes !== null && built.peakBytes !== null
        ? decoded.peakBytes - built.peakBytes
        : null;
    return { decodeMs, decodePeakAdded, perMessageMicros };
  } finally {
    await Promise.all(
      [decodeScript, buildScript, resultScript].map((file) => rm(file, { force: true })),
    );
  }
}

const benchClass = 'expo.modules.tarvelowebview.DownloadDecoderBenchKt';

/** A phone-sized heap limit; the decoders' own work is what is measured. */
const jvmOptions = ['-XX:+UseSerialGC'];

function java(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('java', args, { maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      const status = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ status, stdout, stderr });
    });
  });
}

export interface JvmTimes {
  /** Each round's time, by decoder: "module" (the Kotlin decoder), "jdk-blocks". */
  ms: Record<'module' | 'jdk-blocks', number[]>;
  /** The most bytes one decode allocated, by decoder. */
  allocated: Record<'module' | 'jdk-blocks', number>;
}

/** `jvms` JVMs of `rounds` rounds each, the two decoders in turn within each JVM. */
export async function jvmTimes(jvms: number, rounds: number, folder: string): Promise<JvmTimes> {
  const classPath = await kotlinClassPath();
  const times: JvmTimes = {
    ms: { module: [], 'jdk-blocks': [] },
    allocated: { module: 0, 'jdk-blocks': 0 },
  };
  for (let i = 0; i < jvms; i++) {
    const args = [...jvmOptions, '-Xmx512m', '-cp', classPath, benchClass];
    const { status, stdout, stderr } = await java([...args, 'time', folder, String(rounds)]);
    if (status !== 0) throw new Error(`the JVM benchmark failed (${status}):\n${stderr}`);
    for (const line of stdout.trim().split('\n')) {
      const [name, ms, allocated] = line.split(' ') as [keyof JvmTimes['ms'], string, string];
      if (!(name in times.ms)) continue;
      times.ms[name].push(Number(ms));
      times.allocated[name] = Math.max(times.allocated[name], Number(allocated));
    }
  }
  return times;
}

export type HeapUse = 'hold' | 'module' | 'jdk-blocks' | 'jdk-whole';

/**
 * The smallest heap limit (-Xmx, to `step` bytes) in which the JVM builds the message and then
 * holds it, or decodes it with one of the decoders.
 */
export async function smallestHeap(use: HeapUse, folder: string, step = 256 * 1024) {
  const classPath = await kotlinClassPath();
  const fits = async (bytes: number) => {
    const args = [...jvmOptions, `-Xmx${bytes / 1024}k`, '-cp', classPath, benchClass];
    const { status, stderr } = await java([...args, 'heap', folder, use]);
    await rm(folder, { recursive: true, force: true });
    // 3: out of memory in the decode; 1: already while building the message.
    if (status !== 0 && status !== 3 && !/OutOfMemoryError/.test(stderr)) {
      throw new Error(`the JVM failed (${status}):\n${stderr}`);
    }
    return status === 0;
  };
  let low = 16 << 20;
  let high = 1 << 30;
  if (!(await fits(high))) throw new Error(`${use} does not fit in ${high} bytes of heap`);
  while (high - low > step) {
    const middle = Math.round((low + high) / 2 / step) * step;
    if (await fits(middle)) high = middle;
    else low = middle;
  }
  return high;
}
