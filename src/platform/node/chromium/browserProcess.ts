// A headless Chromium of the web view's own, started before Playwright is loaded (which takes
// longer than Chromium's own start) and driven through its debugging pipe, which only this
// process holds: no port is opened that other local processes could reach. Playwright attaches
// to the pipe with `chromium.connectOverCDP(process.transport)`.
//
// The process is ours to end: `close` asks Chromium to quit, ends it if it does not, and removes
// its profile; a process that exits takes Chromium with it. Chromium runs in a process group of
// its own, so that Ctrl-C in a terminal reaches only the preview, which closes it in order.

import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import type { ConnectOverCDPTransport } from 'playwright-core';

import { chromiumFolder } from './chromiumFolder';
import { findChromium } from './executable';
import { checkExecutable } from './launchFailure';
import { playwrightSwitches, webViewSwitches } from './switches';

/**
 * Chromium's sandbox stays on for every user but root, where Chromium cannot start with it,
 * unless it is explicitly turned off.
 */
export function keepsSandbox(
  uid: number | undefined = process.getuid?.(),
  noSandbox = false,
): boolean {
  return uid !== 0 && !noSandbox;
}

export interface BrowserProcessOptions {
  executablePath: string;
  sandbox: boolean;
  /** Switches of the web view's own, after Playwright's. */
  args: readonly string[];
}

export interface BrowserProcess {
  readonly executablePath: string;
  /** Chromium's browser process, the leader of its process group; undefined if it never ran. */
  readonly pid: number | undefined;
  /** Its profile, in a new folder of its own (chromiumFolder), removed with it. */
  readonly profileDir: string;
  readonly sandbox: boolean;
  /** Chromium's end of the pipe, for `connectOverCDP`. */
  readonly transport: ConnectOverCDPTransport;
  /** Resolves once Chromium has exited (or could not be started). */
  readonly exited: Promise<void>;
  /** What Chromium last wrote on stderr (its last 8 KB), or why it could not be started. */
  stderr(): string;
  /** Asks Chromium to quit, ends it after `graceMs`, and removes its profile. */
  close(graceMs?: number): Promise<void>;
}

const stderrKept = 8 * 1024;

/**
 * The web view's headless Chromium, started at once: the one on PATH (or $TARVELO_CHROMIUM)
 * unless `executablePath` is given, with its sandbox unless `noSandbox` (or as root). Throws
 * ChromiumStartError when there is no binary this user may run.
 */
export function startWebViewChromium(
  executablePath: string = findChromium(),
  noSandbox = false,
): BrowserProcess {
  checkExecutable(executablePath);
  return startBrowserProcess({
    executablePath,
    sandbox: keepsSandbox(undefined, noSandbox),
    args: webViewSwitches,
  });
}

export function startBrowserProcess(options: BrowserProcessOptions): BrowserProcess {
  const folder = chromiumFolder();
  const profile = folder.profileDir;
  const child = spawn(
    options.executablePath,
    [
      ...playwrightSwitches({ headless: true, sandbox: options.sandbox }),
      ...options.args,
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      '--no-startup-window',
    ],
    { detached: true, env: folder.env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-stderrKept);
  });
  let running = true;
  const exited = new Promise<void>((resolve) => {
    child.once('error', (error) => {
      stderr ||= error.message;
      running = false;
      resolve();
    });
    child.once('close', () => {
      running = false;
      resolve();
    });
  });
  const kill = () => {
    if (!running || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  };
  folder.killOnExit(kill);

  let closing: Promise<void> | null = null;
  // Playwright closes the pipe when it closes the browser: Chromium is ended as by `close`.
  const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, () => {
    void started.close();
  });
  const started: BrowserProcess = {
    executablePath: options.executablePath,
    pid: child.pid,
    profileDir: profile,
    sandbox: options.sandbox,
    transport,
    exited,
    stderr: () => stderr,
    close(graceMs = 5_000) {
      closing ??= (async () => {
        transport.quit();
        const timer = setTimeout(kill, graceMs);
        await exited;
        clearTimeout(timer);
        await folder.remove();
      })();
      return closing;
    },
  };
  return started;
}

interface PipeTransport extends ConnectOverCDPTransport {
  /** Asks the browser to quit, once, and closes our end. */
  quit(): void;
}

/** Chromium's pipe protocol: one JSON message after another, each ended by a NUL byte. */
function pipeTransport(
  toBrowser: Writable,
  fromBrowser: Readable,
  onClose: () => void,
): PipeTransport {
  let closed = false;
  let quitting = false;
  let onclose: ((reason?: string) => void) | undefined;
  let pending: Buffer[] = [];
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});
  fromBrowser.on('close', () => {
    closed = true;
    onclose?.();
  });
  const transport: PipeTransport = {
    onmessage: undefined,
    get onclose() {
      return onclose;
    },
    set onclose(handler) {
      onclose = handler;
      if (closed) handler?.();
    },
    send(message) {
      if (closed || quitting) return;
      toBrowser.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      transport.quit();
      onClose();
    },
    quit() {
      if (quitting || closed) return;
      quitting = true;
      // An id no other message uses: the answer, if any, is dropped.
      toBrowser.write(`${JSON.stringify({ id: -1, method: 'Browser.close' })}\0`);
      toBrowser.end();
    },
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      // Handed on one at a time, in order, outside this read, as Playwright's own pipe does.
      setImmediate(() => {
        if (quitting) return;
        const message = JSON.parse(text) as { id?: number };
        if (message.id !== -1) transport.onmessage?.(message);
      });
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  return transport;
}
