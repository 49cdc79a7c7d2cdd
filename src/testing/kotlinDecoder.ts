// The phone's Kotlin download message decoder, compiled and run on the JVM as a process of its
// own (DownloadMessageServer.kt), so that the desktop's tests can hand it messages, and with
// the benchmark's JVM side (DownloadDecoderBench.kt). The compiled classes are kept under
// node_modules/.cache, by the sources' hash.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import type { DownloadMessageResult } from '../platform/webView';

const root = join(__dirname, '..', '..');
const kotlinDir = join(root, 'modules/tarvelo-webview/android/src');
const sources = [
  join(kotlinDir, 'main/java/expo/modules/tarvelowebview/DownloadMessageDecoder.kt'),
  join(kotlinDir, 'test/java/expo/modules/tarvelowebview/DownloadMessageServer.kt'),
  join(kotlinDir, 'test/java/expo/modules/tarvelowebview/DownloadDecoderBench.kt'),
];
const lib = join(root, 'node_modules/kotlin-compiler/lib');
const stdlib = join(lib, 'kotlin-stdlib.jar');

export interface KotlinDecoded {
  result: DownloadMessageResult;
  /** The decode's own time and the bytes it allocated, measured in the JVM. */
  nanos: number;
  allocated: number;
}

export interface KotlinDecoder {
  decode(message: string, parent: string, maxLength: number): Promise<KotlinDecoded>;
  /** The JVM's process id, to read its memory. */
  readonly pid: number;
  close(): Promise<void>;
}

/**
 * Gathers stdout and stderr into one text, so that a failed command's error carries what it
 * printed. It settles on 'close' rather than 'exit', because output may still arrive after the
 * exit.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve(output) : reject(new Error(`${command} failed:\n${output}`)),
    );
  });
}

async function compiled(): Promise<string> {
  const hash = createHash('sha256');
  // The zero byte marks where a file ends, so moving text from the end of one source to the start
  // of the next changes the hash.
  for (const file of sources) hash.update(readFileSync(file)).update('\0');
  const target = join(
    root,
    'node_modules/.cache',
    `kotlin-decoder-${hash.digest('hex').slice(0, 16)}`,
  );
  if (existsSync(target)) return target;
  // Compilation goes into a directory of this process's own and is renamed once complete. A run
  // broken off midway therefore leaves no half-filled target for later runs to take as finished.
  const scratch = `${target}.${process.pid}.partial`;
  mkdirSync(scratch, { recursive: true });
  try {
    await run(
      join(root, 'node_modules/kotlin-compiler/bin/kotlinc-jvm'),
      ['-jvm-target', '17', '-d', scratch, ...sources],
      { ...process.env, JAVA_OPTS: '-Xmx1g -XX:TieredStopAtLevel=1 -XX:+UseSerialGC' },
    );
    // Another run may have finished first; its classes are the same.
    if (!existsSync(target)) renameSync(scratch, target);
  } finally {
    // After a successful rename nothing is left at this path, and `force` keeps that from being an
    // error.
    rmSync(scratch, { recursive: true, force: true });
  }
  return target;
}

/**
 * Hex keeps tabs and line breaks in a text from splitting the answer line. The bytes are
 * big-endian UTF-16 and are swapped for Node: 00410009 gives "A" and a tab.
 */
const text = (hex: string) => Buffer.from(hex, 'hex').swap16().toString('utf16le');

function parse(line: string): KotlinDecoded {
  const fields = line.split('\t');
  // The measurements are read from the end because the number of fields before them depends on the
  // kind.
  const [nanos, allocated] = fields.slice(-2).map(Number) as [number, number];
  const kind = fields[0];
  let result: DownloadMessageResult;
  if (kind === 'file') {
    result = {
      kind,
      filename: fields[1] === '-' ? null : text(fields[1]!),
      partialPath: fields[2]!,
      size: Number(fields[3]),
    };
  } else if (kind === 'failed') result = { kind, error: text(fields[1]!) };
  else if (kind === 'tooLarge') result = { kind, length: Number(fields[1]) };
  else throw new Error(`the Kotlin decoder answered ${line}`);
  return { result, nanos, allocated };
}

/** The class path of the compiled decoder, its server and benchmark, and Kotlin's library. */
export async function kotlinClassPath(): Promise<string> {
  return `${await compiled()}:${stdlib}`;
}

/** `jvmOptions`: the JIT and heap settings the decoder runs with. */
export async function startKotlinDecoder(jvmOptions: string[] = []): Promise<KotlinDecoder> {
  const classes = await compiled();
  const child: ChildProcessByStdio<Writable, Readable, null> = spawn(
    'java',
    [
      ...jvmOptions,
      '-cp',
      `${classes}:${stdlib}`,
      'expo.modules.tarvelowebview.DownloadMessageServerKt',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Listened for from the start, so close() also settles when the process has already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Answers come as each decode ends, by request id.
  const waiting = new Map<
    number,
    { resolve: (line: string) => void; reject: (e: Error) => void }
  >();
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    const tab = line.indexOf('\t');
    const id = Number(line.slice(0, tab));
    waiting.get(id)?.resolve(line.slice(tab + 1));
    waiting.delete(id);
  });
  lines.on('close', () => {
    for (const { reject } of waiting.values()) reject(new Error('the Kotlin decoder ended'));
    waiting.clear();
  });
  let nextId = 0;
  const decode = async (message: string, parent: string, maxLength: number) => {
    const id = nextId++;
    const answer = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
    const path = Buffer.from(parent, 'utf8');
    // Big-endian header: id (4 bytes), path length (2), path, limit (4), message length (4). A
    // 10-byte path makes it 24 bytes long, with the limit at offset 16.
    const head = Buffer.alloc(4 + 2 + path.length + 8);
    head.writeInt32BE(id, 0);
    head.writeUInt16BE(path.length, 4);
    path.copy(head, 6);
    head.writeInt32BE(maxLength, 6 + path.length);
    // Counts UTF-16 code units; the message that follows takes twice as many bytes.
    head.writeInt32BE(message.length, 10 + path.length);
    child.stdin.write(head);
    // No await stands between the two writes, so requests from overlapping decode calls cannot mix
    // on the pipe.
    child.stdin.write(Buffer.from(message, 'utf16le').swap16());
    return parse(await answer);
  };
  return {
    decode,
    pid: child.pid!,
    async close() {
      // The end of stdin is the signal to stop; the process is not killed.
      child.stdin.end();
      await exited;
    },
  };
}
