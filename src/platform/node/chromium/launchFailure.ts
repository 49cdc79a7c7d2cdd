// Why Chromium did not start, as one line naming the binary and the fix, instead of
// Playwright's message with the browser's whole command line and log.

import { accessSync, constants, statSync } from 'node:fs';

/** Chromium could not be started: the binary is missing, or it is not a browser that runs. */
export class ChromiumStartError extends Error {
  override name = 'ChromiumStartError';
}

const fix =
  "install Debian's chromium (apt-get install chromium) or set TARVELO_CHROMIUM to a Chrome or Chromium binary";

/** Chromium ended before Playwright could attach to it; `stderr` is what it said. */
export class BrowserExitedError extends Error {
  override name = 'BrowserExitedError';
  readonly stderr: string;
  constructor(stderr: string) {
    super(`Chromium exited before it was ready${stderr ? `:\n${stderr}` : ''}`);
    this.stderr = stderr;
  }
}

/** Fails at once when `path` is no file this user may run. */
export function checkExecutable(path: string): void {
  let isFile = false;
  try {
    isFile = statSync(path).isFile();
    accessSync(path, constants.X_OK);
  } catch {
    throw new ChromiumStartError(
      isFile
        ? `Chromium at ${path} may not be run by this user: ${fix}`
        : `No Chromium at ${path}: ${fix}`,
    );
  }
}

/** The browser's own complaint in Playwright's launch log, if it made one. */
function browserComplaint(message: string): string | null {
  const lines = message.split('\n').map((line) => line.trim());
  const said = lines.find((line) => /^\[pid=\d+\]\[err\]\s*\S/.test(line));
  return said?.replace(/^\[pid=\d+\]\[err\]\s*/, '').slice(0, 200) ?? null;
}

/** Whether Playwright failed to launch the browser (rather than something after it). */
export function isLaunchFailure(error: unknown): boolean {
  return (
    error instanceof BrowserExitedError ||
    (error instanceof Error && /^browserType\.\w+: /.test(error.message))
  );
}

/**
 * The reason in Chromium's own log lines ("[…:FATAL:file.cc:315] Socket path too long: …"): its
 * last fatal one, else its last error; null when it logged none (a wrapper script's warnings
 * are not its reason).
 */
export function chromiumsOwnReason(text: string): string | null {
  const logged = (level: string) =>
    text
      .split('\n')
      .map((line) => new RegExp(`:${level}:[^\\]]*\\]\\s*(\\S.*)$`).exec(line.trim())?.[1])
      .filter((line) => line !== undefined);
  const reason = logged('FATAL').at(-1) ?? logged('ERROR').at(-1);
  return reason?.slice(0, 300) ?? null;
}

/** The launch failure of `path`, in one line. */
export function chromiumStartError(path: string, error: unknown): ChromiumStartError {
  if (error instanceof ChromiumStartError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // Chromium that says why it stopped is installed: its reason is the message, not the fix.
  const own = chromiumsOwnReason(error instanceof BrowserExitedError ? error.stderr : message);
  if (own !== null) return new ChromiumStartError(`${path} did not start: Chromium said "${own}"`);
  const complaint =
    error instanceof BrowserExitedError
      ? (error.stderr
          .split('\n')
          .map((line) => line.trim())
          .find(Boolean)
          ?.slice(0, 200) ?? null)
      : browserComplaint(message);
  const first = message.split('\n')[0]!.replace(/^browserType\.\w+: /, '');
  const reason =
    complaint ??
    (error instanceof BrowserExitedError ||
    first.startsWith('Target page, context or browser has been closed')
      ? 'it exited before it was ready'
      : first);
  return new ChromiumStartError(`${path} did not start as Chromium (${reason}): ${fix}`);
}
