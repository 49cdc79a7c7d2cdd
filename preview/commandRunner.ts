// Carries out commands as they arrive. Answers to what the app asks run at once; the others take
// turns in the order given, and a command on the page gives up its turn as soon as the page
// waits on a dialog, so that no command is held up by one that waits for an answer.

import { isDeepStrictEqual } from 'node:util';

import type { PreviewEvent } from '../src/platform/node/events';
import { answered, type CommandContext, type Turn } from './commandContext';
import {
  chromiumLimitMs,
  commands,
  parseCommand,
  parseCommandLine,
  type Answer,
  type Parsed,
  type PreviewCommand,
} from './commands';

export type CommandParts = Omit<
  CommandContext,
  'untilPageHeld' | 'settledWithin' | 'answer' | 'answered'
>;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class CommandRunner {
  readonly #ctx: CommandContext;
  readonly #ending: () => boolean;
  readonly #ended: Promise<void>;
  #turn: Promise<void> = Promise.resolve();
  /** Event indexes: where the command before the running one started, and the running one. */
  #previousStart = 0;
  #lastStart = 0;
  /** Just past the event the last wait matched. */
  #waitedPast = 0;

  constructor(parts: CommandParts, ending: () => boolean, ended: Promise<void>) {
    this.#ending = ending;
    this.#ended = ended;
    this.#ctx = {
      ...parts,
      untilPageHeld: (action) => this.#untilPageHeld(action),
      settledWithin: (action, timeoutMs, late) => this.#settledWithin(action, timeoutMs, late),
      answer: parts.events.emit,
      answered,
    };
  }

  /** Carries out one command; resolves once it has answered. */
  run(value: unknown): Promise<void> {
    return this.#runParsed(parseCommand(value));
  }

  /** The same, for one line of JSON text. */
  runLine(line: string): Promise<void> {
    return this.#runParsed(parseCommandLine(line));
  }

  async #runParsed(parsed: Parsed): Promise<void> {
    if ('error' in parsed) return this.#fail(parsed.cmd, parsed.error);
    const { command } = parsed;
    const definition = commands[command.cmd]!;
    if (definition.runs === 'atOnce') return this.#carryOut(command, this.#turnAt(0));

    const previous = this.#turn;
    let release!: () => void;
    this.#turn = new Promise((resolve) => (release = resolve));
    await previous;
    this.#previousStart = this.#lastStart;
    this.#lastStart = this.#ctx.events.events.length;
    const stopWatching = definition.runs === 'onPage' ? this.#onPageHeld(release) : () => {};
    try {
      await this.#carryOut(command, this.#turnAt(this.#previousStart));
    } finally {
      stopWatching();
      release();
    }
  }

  /** Resolves once every command given so far has had its turn. */
  afterTurns(): Promise<void> {
    return this.#turn;
  }

  async #carryOut(command: PreviewCommand, turn: Turn): Promise<void> {
    const { cmd, ...args } = command;
    if (this.#ending()) return this.#fail(cmd, 'The preview has ended');
    const definition = commands[cmd]!;
    let answer: Answer;
    try {
      const running = Promise.resolve(definition.run(args, this.#ctx, turn));
      answer = definition.onChromium
        ? await this.#settledWithin(
            running,
            chromiumLimitMs,
            `Chromium did not carry out "${cmd}" within ${chromiumLimitMs / 1000} s`,
          )
        : await running;
    } catch (error) {
      const reason = this.#ending()
        ? `The preview ended before "${cmd}" was carried out`
        : message(error);
      return this.#fail(cmd, reason);
    }
    if (answer === answered) return;
    if (answer !== undefined && 'event' in answer) return this.#ctx.answer(answer);
    this.#ctx.answer({ event: 'done', cmd, ...answer });
  }

  #fail(cmd: string | undefined, reason: string): void {
    this.#ctx.answer({ event: 'error', ...(cmd === undefined ? {} : { cmd }), message: reason });
  }

  /** Calls `held` once, now if a dialog is open or when one opens; returns how to stop. */
  #onPageHeld(held: () => void): () => void {
    if (this.#ctx.dialogAnswers.pending) {
      held();
      return () => {};
    }
    return this.#ctx.events.on((event) => {
      if (event.event === 'dialog') held();
    });
  }

  #untilPageHeld(action: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const stop = this.#onPageHeld(() => {
        // It has reached the page; how it ends after the dialog is no longer its answer.
        action.catch(() => {});
        resolve();
      });
      action.then(resolve, reject).finally(stop);
    });
  }

  #settledWithin<T>(action: Promise<T>, timeoutMs: number, late: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        // Left to the page; how it ends is no longer this command's answer.
        action.catch(() => {});
        reject(new Error(late));
      }, timeoutMs);
      const stop = this.#onPageHeld(() => clearTimeout(timer));
      action.then(resolve, reject).finally(() => {
        clearTimeout(timer);
        stop();
      });
    });
  }

  #turnAt(since: number): Turn {
    return {
      waitFor: (kind, match, timeoutMs) => this.#waitFor(since, kind, match, timeoutMs),
    };
  }

  #waitFor(
    since: number,
    kind: PreviewEvent['event'],
    match: Record<string, unknown>,
    timeoutMs: number,
  ): Promise<PreviewEvent> {
    const log = this.#ctx.events;
    const from = Math.max(since, this.#waitedPast);
    const matches = (event: PreviewEvent) =>
      event.event === kind &&
      Object.entries(match).every(([name, value]) =>
        isDeepStrictEqual((event as Record<string, unknown>)[name], value),
      );
    const take = (event: PreviewEvent) => {
      this.#waitedPast = Math.max(this.#waitedPast, log.events.indexOf(event, from) + 1);
      return event;
    };
    const earlier = log.events.slice(from).find(matches);
    if (earlier) return Promise.resolve(take(earlier));
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        off();
        settle();
      };
      const timer = setTimeout(() => {
        const what = Object.keys(match).length ? ` matching ${JSON.stringify(match)}` : '';
        finish(() => reject(new Error(`No "${kind}" event${what} within ${timeoutMs} ms`)));
      }, timeoutMs);
      const off = log.on((event) => {
        if (matches(event)) finish(() => resolve(take(event)));
      });
      void this.#ended.then(() => finish(() => reject(new Error('The preview has ended'))));
    });
  }
}
