// Download hand-off benchmark: one 25 MiB file posted as a JSON message, and each figure beside
// its baseline, with medians and ratios:
// - on V8 (the preview), the desktop's decoder and the app's saveAndShareFile over the Node file
//   system against a baseline that parses the message, decodes with Buffer and writes with fs:
//   the time, and what each adds to the resident memory beyond the message it was given. Each
//   run is a Node process of its own (bench/v8Side.ts), the two in turn;
// - on the JVM (the phone's native path), the Kotlin decoder against the JDK's strict decoder
//   fed 64 Ki-character blocks and writing the same way, in turn within each JVM: the time, and
//   the smallest heap each runs in against holding the message alone;
// - on Hermes, the JavaScript that decoded it before (JSON.parse and the strict decoder), and
//   what JavaScript now does per message, over enough messages for the clock, beside an empty
//   await.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermesFigures, hermesPath, jvmTimes, median, smallestHeap, type HeapUse } from './engines';
import type { Role, SideResult } from './v8Side';

const fileSize = 25 * 1024 * 1024;
const runsPerSide = 9;
const jvms = 3;
const jvmRounds = 11;
const timeTarget = 1.3;
const nativeTimeTarget = 1.3;
const nativeHeapTarget = 2 * 1024 * 1024;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const every = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

function side(role: Role, messageFile: string, directory: string): Promise<SideResult> {
  const args = ['--expose-gc', '--import', 'tsx', join(__dirname, 'v8Side.ts')];
  // A fixed threshold: glibc otherwise keeps freed big blocks for reuse after the first.
  const env = { ...process.env, MALLOC_MMAP_THRESHOLD_: String(128 * 1024) };
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...args, role, messageFile, directory],
      { env, cwd: join(__dirname, '..') },
      (error, stdout, stderr) => {
        if (error) return reject(new Error(`the ${role} run failed: ${stderr}`));
        const result = JSON.parse(stdout.trim().split('\n').pop()!) as SideResult;
        if (result.failure !== null) reject(new Error(`the ${role} failed: ${result.failure}`));
        else resolve(result);
      },
    );
  });
}

async function onV8(messageFile: string, messageSize: number, directory: string) {
  const runs: Record<Role, SideResult[]> = { 'hand-off': [], baseline: [] };
  for (let run = 0; run < runsPerSide; run++) {
    const order: Role[] = run % 2 === 0 ? ['hand-off', 'baseline'] : ['baseline', 'hand-off'];
    for (const role of order) runs[role].push(await side(role, messageFile, directory));
  }
  const time = (role: Role) => median(runs[role].map((r) => r.ms));
  const added = (role: Role) => median(runs[role].map((r) => r.addedBytes));
  console.log(
    `On V8 (the preview), each run a Node process of its own, the two in turn; median of ${runsPerSide} runs each`,
  );
  console.log(
    `  ${''.padEnd(24)} ${'time'.padStart(8)}   resident memory added beyond the message`,
  );
  for (const [name, role] of [
    ['hand-off (the app)', 'hand-off'],
    ['baseline (Buffer + fs)', 'baseline'],
  ] as const) {
    console.log(
      `  ${name.padEnd(24)} ${ms(time(role)).padStart(8)}   ${mib(added(role)).padStart(9)}` +
        `  (${(added(role) / messageSize).toFixed(2)}x the message)`,
    );
  }
  for (const role of ['hand-off', 'baseline'] as const) {
    console.log(
      `  every ${role} run: ${every(runs[role].map((r) => r.ms))} ms; ` +
        `added ${runs[role].map((r) => (r.addedBytes / 1024 / 1024).toFixed(1)).join(' ')} MiB`,
    );
  }
  const timeRatio = time('hand-off') / time('baseline');
  console.log(
    `  time: ${timeRatio.toFixed(2)}x the baseline (target at most ${timeTarget}x): ${verdict(timeRatio <= timeTarget)}`,
  );
  // JSON.parse alone copies the base64 text, the size of the message, on both sides.
  console.log(
    `  memory: the hand-off adds ${(added('hand-off') / added('baseline')).toFixed(2)}x what the baseline adds ` +
      `(${mib(added('hand-off') - added('baseline'))} more)`,
  );
}

async function onJvm(directory: string) {
  console.log(
    `\nOn the JVM (the phone's native path), ${jvms} JVMs of ${jvmRounds} rounds, the two in turn`,
  );
  const folder = join(directory, 'jvm');
  const times = await jvmTimes(jvms, jvmRounds, folder);
  const module = median(times.ms.module);
  const jdk = median(times.ms['jdk-blocks']);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `  the module's decoder          ${ms(module).padStart(6)}  every round ${every(times.ms.module)} ms; ` +
      `at most ${kib(times.allocated.module)} allocated by a decode`,
  );
  console.log(
    `  the JDK's decoder in blocks   ${ms(jdk).padStart(6)}  every round ${every(times.ms['jdk-blocks'])} ms; ` +
      `at most ${kib(times.allocated['jdk-blocks'])} allocated by a decode`,
  );
  const ratio = module / jdk;
  console.log(
    `  time: ${ratio.toFixed(2)}x the JDK's block decoder (target at most ${nativeTimeTarget}x): ${verdict(ratio <= nativeTimeTarget)}`,
  );
  const heaps = {} as Record<HeapUse, number>;
  for (const use of ['hold', 'module', 'jdk-blocks', 'jdk-whole'] as const) {
    heaps[use] = await smallestHeap(use, folder);
  }
  const beyond = (use: HeapUse) => heaps[use] - heaps.hold;
  console.log(
    `  smallest heap (-Xmx, to 256 KiB): holding the message alone ${mib(heaps.hold)}; ` +
      `the module's decoder ${mib(heaps.module)} (+${kib(beyond('module'))}); ` +
      `the JDK's in blocks ${mib(heaps['jdk-blocks'])} (+${kib(beyond('jdk-blocks'))}); ` +
      `the JDK's on the whole text ${mib(heaps['jdk-whole'])} (+${mib(beyond('jdk-whole'))})`,
  );
  console.log(
    `  heap beyond the message: the module's decoder +${kib(beyond('module'))}, ` +
      `at most ${kib(times.allocated.module)} allocated (target under ${mib(nativeHeapTarget)}): ` +
      verdict(beyond('module') < nativeHeapTarget && times.allocated.module < nativeHeapTarget),
  );
}

async function main() {
  const directory = await mkdtemp(join(tmpdir(), 'tarvelo-bench-'));
  try {
    const message = JSON.stringify({
      filename: 'statement.pdf',
      base64: randomBytes(fileSize).toString('base64'),
    });
    const messageFile = join(directory, 'message.json');
    await writeFile(messageFile, message, 'latin1');
    console.log(
      `Download hand-off of a ${mib(fileSize)} file, a message of ${mib(message.length)} of JSON text\n`,
    );
    await onV8(messageFile, message.length, directory);
    await onJvm(directory);
    await onHermes(directory);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function onHermes(directory: string) {
  const hermes = await hermesFigures(fileSize, runsPerSide, directory);
  if (hermes === null) {
    console.log(`\nHermes: not found at ${hermesPath} (TARVELO_HERMES names another); skipped`);
    return;
  }
  console.log(`\nOn Hermes (the phone's JavaScript engine)`);
  console.log(
    `  as before, JSON.parse and the strict decoder in JavaScript: ${ms(median(hermes.decodeMs))}, median of ${runsPerSide}; ` +
      `every run ${hermes.decodeMs.join(' ')} ms; ` +
      `peak ${hermes.decodePeakAdded === null ? 'not measured' : `+${mib(hermes.decodePeakAdded)}`}`,
  );
  for (const [size, { message, emptyAwait }] of hermes.perMessageMicros) {
    console.log(
      `  now, per message (a decoded file's result through the handler and saveAndShareFile), ` +
        `${size === 1024 ? '1 KiB' : mib(size)} file: ${message.toFixed(2)} µs; an empty await in the same loop ` +
        `${emptyAwait.toFixed(2)} µs (${(message / emptyAwait).toFixed(1)}x); medians of 9 rounds of 10,000`,
    );
  }
}

void main();
