// The commands the preview reads, one JSON object a line. Each is one entry of `commands`: its
// members with the rule that checks each, when it runs, and what it does. A member that is not
// listed is an error. What a command does answers it: an event it returns, or else `done`.

import { notificationPage } from '../src/screen/incoming';
import type { PreviewEvent } from '../src/platform/node/events';
import type { SheetChoice } from '../src/platform/node/ui';
import {
  anyText,
  boolean,
  filePath,
  filePathOrNull,
  integer,
  InvalidMember,
  isObject,
  jsonObject,
  nonEmptyText,
  oneOf,
  optionalText,
  pageTarget,
  pushMessage,
  scriptText,
  type Rule,
} from './commandMembers';
import type { answered, CommandContext, Turn } from './commandContext';
import { eventKinds } from './eventKinds';
import { linkRefusal } from './refusals';

/** What a command's run gives: its own event, details for `done`, or nothing (`done`). */
export type Answer =
  PreviewEvent | { queued?: true; matched?: PreviewEvent } | typeof answered | void;

/**
 * - atOnce: runs as soon as it is read, beside whatever else runs (answers to what the app asks);
 * - inTurn: runs once the commands before it have had their turn, and holds up those after it;
 * - onPage: in turn, but lets the next command go as soon as the page waits on a dialog.
 */
export type Runs = 'atOnce' | 'inTurn' | 'onPage';

export interface CommandDefinition<A> {
  members: { [K in keyof A]: Rule<A[K]> };
  runs: Runs;
  /** Waits on Chromium: it fails once it has gone `chromiumLimitMs` without an answer. */
  onChromium?: true;
  run(args: A, ctx: CommandContext, turn: Turn): Promise<Answer> | Answer;
}

/** One entry. A member whose rule is made by a generic call (`oneOf`) needs the arguments'
 * type spelt out: `command<{ choice: SheetChoice }>({ … })`. */
const command = <A>(definition: CommandDefinition<A>) => definition;

/** Whether an answer given now finds its question waiting, or is kept for the next one. */
const queuedUnless = (waiting: boolean): Answer => (waiting ? undefined : { queued: true });

/** How long a command that waits on Chromium may go without an answer (and no dialog open). */
export const chromiumLimitMs = 30_000;

/** How long a command may wait: 30 s unless given. */
const timeoutMs = integer(1, 3_600_000, 'a time in milliseconds from 1 to 3600000', 30_000);

const commandTable = {
  push: command({
    members: { message: pushMessage },
    runs: 'inTurn',
    run: ({ message }, ctx) => ctx.push.deliver(message),
  }),
  refreshToken: command({
    members: { token: nonEmptyText },
    runs: 'inTurn',
    run: ({ token }, ctx) => ctx.push.refreshToken(token),
  }),
  back: command({
    members: {},
    runs: 'inTurn',
    onChromium: true,
    // Answered once the app has acted on it: a history move has committed.
    async run(_, ctx) {
      ctx.platform.ui.back();
      await ctx.chromium.settled();
    },
  }),
  retry: command({
    members: {},
    runs: 'inTurn',
    onChromium: true,
    run: (_, ctx) => ctx.platform.ui.retry(),
  }),
  answerSheet: command<{ choice: SheetChoice }>({
    members: { choice: oneOf(['camera', 'gallery', 'file', null]) },
    runs: 'atOnce',
    run({ choice }, ctx) {
      const waiting = ctx.platform.sheetAnswers.pending;
      ctx.platform.sheetAnswers.answer(choice);
      return queuedUnless(waiting);
    },
  }),
  answerPicker: command({
    members: { path: filePathOrNull },
    runs: 'atOnce',
    async run({ path }, ctx) {
      const waiting = ctx.platform.pickerAnswers.pending;
      const resolved = path === null ? null : ctx.path(path);
      // A path that is no file is still handed on, so that the picker fails as a broken
      // gallery would; the command answers with the error too.
      ctx.platform.pickerAnswers.answer(resolved);
      if (resolved !== null) await ctx.checkPickedFile(resolved);
      return queuedUnless(waiting);
    },
  }),
  answerAppDialog: command({
    members: { accept: boolean },
    runs: 'atOnce',
    run({ accept }, ctx) {
      const waiting = ctx.platform.dialogAnswers.pending;
      ctx.platform.dialogAnswers.answer(accept);
      return queuedUnless(waiting);
    },
  }),
  answerDialog: command({
    members: { accept: boolean, text: optionalText },
    runs: 'atOnce',
    run({ accept, text }, ctx) {
      const waiting = ctx.dialogAnswers.pending;
      ctx.dialogAnswers.answer({ accept, text });
      return queuedUnless(waiting);
    },
  }),
  tapNotification: command({
    members: {
      id: integer(1, Number.MAX_SAFE_INTEGER, 'the positive integer id of a shown notification'),
    },
    runs: 'inTurn',
    run({ id }, ctx): Answer {
      const payload = ctx.platform.localNotifications.tap(id);
      if (notificationPage(payload, ctx.config.trustedOrigins) !== null) return;
      return {
        event: 'warning',
        cmd: 'tapNotification',
        message: `Notification ${id} has no page of a trusted origin to open: the app stays where it is`,
      };
    },
  }),
  openLink: command({
    members: { url: nonEmptyText },
    runs: 'inTurn',
    run({ url }, ctx) {
      ctx.platform.links.open(url);
      const refusal = linkRefusal(url, ctx.config.startUrl);
      if (refusal !== null) throw new Error(refusal);
    },
  }),
  screenshot: command({
    members: { path: filePath, target: pageTarget },
    runs: 'onPage',
    onChromium: true,
    async run({ path, target }, ctx): Promise<Answer> {
      const resolved = ctx.path(path);
      await ctx.chromium.screenshot(resolved, target).catch((error: NodeJS.ErrnoException) => {
        if (error.code === undefined) throw error;
        const reason = error.code === 'ENOENT' ? 'its folder does not exist' : error.message;
        throw new Error(`Could not save the screenshot ${resolved}: ${reason}`);
      });
      return { event: 'screenshot', path: resolved };
    },
  }),
  click: command({
    members: { selector: nonEmptyText, target: pageTarget },
    runs: 'onPage',
    onChromium: true,
    // Answered once the click is dispatched: a dialog it opens waits for its own answer.
    run: ({ selector, target }, ctx) => ctx.untilPageHeld(ctx.chromium.click(selector, target)),
  }),
  fill: command({
    members: { selector: nonEmptyText, text: anyText, target: pageTarget },
    runs: 'onPage',
    onChromium: true,
    run: ({ selector, text, target }, ctx) =>
      ctx.untilPageHeld(ctx.chromium.fill(selector, text, target)),
  }),
  press: command({
    members: { key: nonEmptyText, target: pageTarget },
    runs: 'onPage',
    onChromium: true,
    run: ({ key, target }, ctx) => ctx.untilPageHeld(ctx.chromium.press(key, target)),
  }),
  evaluate: command({
    members: { script: scriptText, target: pageTarget, timeoutMs },
    runs: 'onPage',
    async run({ script, target, timeoutMs }, ctx): Promise<Answer> {
      const result = await ctx.settledWithin(
        ctx.chromium.evaluate(script, target),
        timeoutMs,
        `The script did not settle within ${timeoutMs} ms: give "timeoutMs" to wait longer`,
      );
      return { event: 'evaluated', result };
    },
  }),
  closePopup: command({
    members: {},
    runs: 'inTurn',
    onChromium: true,
    run: async (_, ctx) => void (await ctx.platform.ui.layout().webView.closePopup()),
  }),
  passkeys: command({
    members: {},
    runs: 'inTurn',
    run: (_, ctx): Answer => ({ event: 'passkeys', passkeys: ctx.chromium.passkeys.list() }),
  }),
  addPasskey: command({
    members: {
      rpId: nonEmptyText,
      privateKey: nonEmptyText,
      credentialId: optionalText,
      userHandle: optionalText,
      userName: optionalText,
    },
    runs: 'inTurn',
    onChromium: true,
    async run({ rpId, privateKey, credentialId, userHandle, userName }, ctx): Promise<Answer> {
      const passkey = await ctx.chromium.passkeys.add({
        rpId,
        privateKey,
        ...(credentialId === null ? {} : { credentialId }),
        ...(userHandle === null ? {} : { userHandle }),
        ...(userName === null ? {} : { userName }),
      });
      return { event: 'passkeys', passkeys: [passkey] };
    },
  }),
  removePasskey: command({
    members: { credentialId: nonEmptyText },
    runs: 'inTurn',
    onChromium: true,
    async run({ credentialId }, ctx) {
      if (!(await ctx.chromium.passkeys.remove(credentialId))) {
        throw new Error(`No passkey has the id ${credentialId}`);
      }
    },
  }),
  setUserVerified: command({
    members: { verified: boolean },
    runs: 'inTurn',
    onChromium: true,
    run: ({ verified }, ctx) => ctx.chromium.passkeys.setUserVerified(verified),
  }),
  // As the user closing the system browser's sign-in: the app hears it was cancelled.
  cancelSignIn: command({
    members: {},
    runs: 'inTurn',
    async run(_, ctx): Promise<Answer> {
      if (!(await ctx.platform.systemBrowser.cancel())) {
        return { event: 'warning', cmd: 'cancelSignIn', message: 'No sign-in is open' };
      }
    },
  }),
  waitFor: command<{
    event: PreviewEvent['event'];
    match: Record<string, unknown>;
    timeoutMs: number;
  }>({
    members: {
      event: oneOf(eventKinds),
      match: jsonObject,
      timeoutMs,
    },
    runs: 'inTurn',
    async run({ event, match, timeoutMs }, ctx, turn): Promise<Answer> {
      return { matched: await turn.waitFor(event, match, timeoutMs) };
    },
  }),
  quit: command({
    members: {},
    runs: 'inTurn',
    async run(_, ctx): Promise<Answer> {
      ctx.answer({ event: 'done', cmd: 'quit' });
      await ctx.close();
      return ctx.answered;
    },
  }),
};

export type CommandName = keyof typeof commandTable;

/** Every command, by name; a definition's run takes the arguments its members give. */
export const commands: Readonly<Record<string, CommandDefinition<Record<string, unknown>>>> =
  commandTable as unknown as Record<string, CommandDefinition<Record<string, unknown>>>;

export interface PreviewCommand {
  cmd: string;
  [member: string]: unknown;
}

export type Parsed = { command: PreviewCommand } | { error: string; cmd?: string };

/** The command a JSON value stands for, with every member checked, or the reason it is none. */
export function parseCommand(value: unknown): Parsed {
  if (!isObject(value) || typeof value.cmd !== 'string') {
    return { error: 'A command is a JSON object with a "cmd" text' };
  }
  const { cmd, ...given } = value;
  const definition = Object.hasOwn(commands, cmd) ? commands[cmd] : undefined;
  if (definition === undefined) return { error: `Unknown command ${JSON.stringify(cmd)}`, cmd };
  const members = Object.keys(definition.members);
  const unknown = Object.keys(given).find((name) => !members.includes(name));
  if (unknown !== undefined) {
    const known = members.length ? `; it takes ${members.map((m) => `"${m}"`).join(', ')}` : '';
    return { error: `Unknown member ${JSON.stringify(unknown)} of "${cmd}"${known}`, cmd };
  }
  const command: PreviewCommand = { cmd };
  try {
    for (const name of members) command[name] = definition.members[name]!(given[name], name);
  } catch (error) {
    if (error instanceof InvalidMember) return { error: error.message, cmd };
    throw error;
  }
  return { command };
}

export function parseCommandLine(line: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return { error: `Not JSON: ${(error as Error).message}` };
  }
  return parseCommand(value);
}
