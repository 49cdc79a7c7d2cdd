// The hand-off on the phone's engines, for the download benchmark: the JavaScript as Hermes
// runs it (../shared/tools/hermes/, when present), and the native path, the Kotlin decoder,
// on the JVM in a process of its own.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

import { startKotlinDecoder } from '../src/testing/kotlinDecoder';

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
  /** The new JavaScript side: microseconds per message, by file size. */
  perMessageMicros: Map<number, number>;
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
    await bundle('handOffResult.ts', resultScript, { sizes: [1024, fileSize], rounds: 9 });
    const decoded = await runHermes(decodeScript);
    const built = await runHermes(buildScript);
    const result = await runHermes(resultScript);
    const decodeMs = decoded.lines
      .filter((l) => l.startsWith('run '))
      .map((l) => Number(l.slice(4)));
    const perMessageMicros = new Map<number, number>();
    for (const line of result.lines) {
      const match = /^size (\d+) ([\d.]+)$/.exec(line);
      if (match) perMessageMicros.set(Number(match[1]), Number(match[2]));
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

export interface JvmFigures {
  /** The decode's own time in the JVM, each run. */
  decodeMs: number[];
  /** Bytes the decode allocated, the most of any run. */
  allocated: number;
  /** Resident memory of the JVM at its peak above its level before the first message. */
  peakAdded: number;
}

async function residentBytes(pid: number): Promise<{ rss: number; hwm: number }> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

export async function jvmFigures(
  message: string,
  runs: number,
  parent: string,
): Promise<JvmFigures> {
  // A phone-sized heap; the decoder's own work is what is measured.
  const decoder = await startKotlinDecoder(['-Xmx512m', '-XX:+UseSerialGC']);
  try {
    // Warms the JIT on a small message first, as a running app's would be.
    for (let i = 0; i < 20; i++) {
      await decoder.decode('{"base64":"' + 'QUJD'.repeat(100_000) + '"}', parent, 1 << 30);
    }
    const before = await residentBytes(decoder.pid);
    const decodeMs: number[] = [];
    let allocated = 0;
    for (let run = 0; run < runs; run++) {
      const { result, nanos, allocated: bytes } = await decoder.decode(message, parent, 1 << 30);
      if (result.kind !== 'file')
        throw new Error(`the Kotlin decoder failed: ${JSON.stringify(result)}`);
      await rm(join(result.partialPath, '..'), { recursive: true, force: true });
      decodeMs.push(nanos / 1e6);
      allocated = Math.max(allocated, bytes);
    }
    const after = await residentBytes(decoder.pid);
    return { decodeMs, allocated, peakAdded: after.hwm - before.rss };
  } finally {
    await decoder.close();
  }
}
