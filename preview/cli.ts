// `npm run preview`: the app on a desktop. Events go to the terminal, or with --json one JSON
// object a line to stdout; commands come from stdin.

import { isTrustedOrigin } from '../src/shared/origin';
import {
  startWebViewChromium,
  type BrowserProcess,
} from '../src/platform/node/chromium/browserProcess';
import { ChromiumStartError } from '../src/platform/node/chromium/launchFailure';
import { SandboxUnavailableError } from '../src/platform/node/chromium/sandbox';
import { parseCli, usage, type CliOptions } from './args';
import { EventLog } from './eventLog';
import { describeEvent, escapeControls, jsonLine } from './format';
import { LineInput } from './lineInput';
import { StartRefusal } from './refusals';
import { runFolderReleased, takeRunFolder } from './runFolder';
import { hasDisplay } from './display';
import type { PreviewSession } from './session';
import { watchAncestors } from './ancestors';
import { askAppDialog, askDialog, askPicker, askSheet } from './terminalAsk';
import { terminalCommand, terminalHelp } from './terminalCommands';

const print = (text: string) => void process.stdout.write(`${text}\n`);

async function run(options: CliOptions): Promise<void> {
  const { json } = options;
  const notice = (text: string) => void (json ? process.stderr : process.stdout).write(`${text}\n`);
  const events = new EventLog();
  // In the terminal, what the app reports from its start on is printed after the banner, in the
  // order it came.
  let heldBack: string[] | null = json ? null : [];
  events.on((event) => {
    const line = json ? jsonLine(event) : describeEvent(event);
    if (heldBack === null) print(line);
    else heldBack.push(line);
  });
  const printHeldBack = () => {
    for (const line of heldBack?.splice(0) ?? []) print(line);
    heldBack = null;
  };

  // Lines that arrive while the app starts are kept, and then carried out in order; from then
  // on each goes to the session as it comes, which orders them.
  let session: PreviewSession | null = null;
  const early: string[] = [];
  const carryOut = (current: PreviewSession, line: string) => {
    if (json) return void current.commandLine(line);
    const command = terminalCommand(line);
    if (command === null) return;
    if (typeof command === 'object' && 'help' in command) return print(terminalHelp);
    if (typeof command === 'object' && 'error' in command) {
      return print(`Error: ${(command as { error: string }).error}`);
    }
    void current.command(command);
  };
  // Whoever closes our input is done with us: the preview ends once the commands have had their
  // turn (and after a --screenshot).
  let inputEnded = false;
  const endOfInput = () => {
    if (options.screenshot === undefined && session) void session.closeAfterCommands();
  };
  const input = new LineInput(
    process.stdin,
    (line) => (session ? carryOut(session, line) : early.push(line)),
    () => {
      inputEnded = true;
      endOfInput();
    },
  );
  const question = (prompt: string, withdrawn?: AbortSignal) =>
    input.question(prompt, (text) => void process.stdout.write(text), withdrawn);

  // Ended by a signal, the status is the shell's 128 + the signal's number (130, 143). Taken from
  // the start: one that comes while the app starts (Node's own handling would end the process
  // at once, leaving its folder) ends the run as soon as it is up.
  let stopping = false;
  const stop = () => {
    stopping = true;
    if (session) void session.close();
  };
  for (const [signal, status] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    process.once(signal, () => {
      process.exitCode = status;
      stop();
    });
  }
  // Taken once a signal no longer ends the process at once: one that came before the handlers
  // would leave the folder behind.
  takeRunFolder();
  // A parent that goes (npm, a shell, a test runner killed) takes the preview with it.
  watchAncestors(stop);

  let startedAhead: BrowserProcess | undefined;
  try {
    // Headless, Chromium starts first and Playwright attaches to it once loaded: loading takes
    // longer than Chromium's own start. Both are loaded only now, so that --help and a wrong
    // option never wait on them.
    if (options.headless ?? !hasDisplay()) {
      startedAhead = startWebViewChromium(options.executablePath, options.noSandbox);
    }
    const { startPreview } = await import('./session');
    session = await startPreview({
      ...options,
      browserProcess: startedAhead,
      events,
      // npm runs scripts in the project's folder; paths are the caller's.
      workingDirectory: process.env.INIT_CWD ?? process.cwd(),
      askSheet: json
        ? undefined
        : (entries) => (withdrawn) => askSheet(question, entries, withdrawn),
      askPicker: json ? undefined : (source) => () => askPicker(question, source),
      askDialog: json
        ? undefined
        : (dialog) => (withdrawn) => askDialog(question, dialog, withdrawn),
      askAppDialog: json
        ? undefined
        : (dialog) => (withdrawn) => askAppDialog(question, dialog, withdrawn),
    });
  } catch (error) {
    await startedAhead?.close();
    printHeldBack();
    const message = error instanceof Error ? error.message : String(error);
    if (json) print(jsonLine({ event: 'error', message }));
    // A setting that is wrong (the browser, an option) is said in one line, as a wrong option.
    if (error instanceof ChromiumStartError || error instanceof StartRefusal) {
      process.stderr.write(`${message}\n`);
      process.exit(2);
    }
    // Said in its one line, with the reason and the fix: a stack would only hide it.
    if (error instanceof SandboxUnavailableError) {
      process.stderr.write(`${message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const current = session;
  if (stopping) void current.close();

  // From here on the app is up: an unhandled error is reported, and the app works on, as a
  // phone app does after an uncaught error in one of its handlers.
  process.on('unhandledRejection', (reason) => {
    console.error('Unhandled error:', reason);
    if (json) {
      const message = reason instanceof Error ? reason.message : String(reason);
      print(jsonLine({ event: 'error', message }));
    }
  });
  void current.ended.then(() => runFolderReleased()).then(() => process.exit());

  notice(
    [
      `TARVELO preview: ${current.config.startUrl} (${current.headless ? 'headless' : 'window'})`,
      `Push-token registrations go to ${current.config.fcmTokenUrl}`,
      `Downloads land in ${current.temporaryDirectory}`,
    ].join('\n'),
  );
  if (options.headless === undefined && !hasDisplay()) {
    notice('No display found: Chromium runs headless. Use --screenshot or the screenshot command.');
  }
  if (options.noSandbox) {
    notice(
      "Warning: Chromium's sandbox is off (--no-sandbox): a page that breaks into its renderer reaches this account's files.",
    );
  }
  if (!isTrustedOrigin(current.config.startUrl, current.config.trustedOrigins)) {
    notice(
      escapeControls(
        `Warning: the start URL's origin is not among the trusted origins (${current.config.trustedOrigins.join(', ') || 'none'}): the page gets no FlutterDownload channel and its "token" is not read.`,
      ),
    );
  }
  if (!json) notice("Type 'help' for commands.");
  printHeldBack();
  for (const line of early.splice(0)) carryOut(current, line);
  if (inputEnded) endOfInput();

  if (options.screenshot !== undefined) {
    await events.waitFor((e) => e.event === 'pageFinished', { since: 0, timeoutMs: 60_000 });
    const before = events.events.length;
    await current.command({ cmd: 'screenshot', path: options.screenshot });
    if (events.ofKind('error', before).length > 0) process.exitCode = 1;
    else notice(`Screenshot saved: ${options.screenshot}`);
    await current.close();
  }
}

let options: CliOptions;
try {
  options = parseCli(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n\n${usage}`);
  process.exit(2);
}
if (options.help) {
  print(usage);
} else {
  // A failing start-up step is left unhandled, so Node reports it and exits with an error.
  void run(options);
}
