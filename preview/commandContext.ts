// What a command works with: the running app's parts, and the run's ways to answer and wait.

import type { AppConfig } from '../src/app/constants';
import type { NodePlatform } from '../src/platform/node';
import type { AnswerQueue } from '../src/platform/node/answers';
import type { PreviewEvent } from '../src/platform/node/events';
import type { PushStandIn } from '../src/platform/node/push';
import type { ChromiumWebView, DialogAnswer } from '../src/platform/node/webView';
import type { EventLog } from './eventLog';

/** A run that has given its answer itself. */
export const answered: unique symbol = Symbol('answered');

export interface CommandContext {
  readonly platform: NodePlatform;
  readonly push: PushStandIn;
  readonly chromium: ChromiumWebView;
  readonly config: AppConfig;
  readonly events: EventLog;
  readonly dialogAnswers: AnswerQueue<DialogAnswer>;
  /** A path a command names, resolved against the caller's working directory. */
  path(path: string): string;
  /** Fails unless `path` is a regular file. */
  checkPickedFile(path: string): Promise<void>;
  /**
   * Waits for an action on the page until it is done, or until the page waits on a dialog
   * (the action has reached the page then; it ends once the dialog is answered).
   */
  untilPageHeld(action: Promise<void>): Promise<void>;
  /**
   * The action's value; fails with `late` once it has gone `timeoutMs` without settling and
   * without the page waiting on a dialog (from a dialog on, it holds nothing up and may wait).
   */
  settledWithin<T>(action: Promise<T>, timeoutMs: number, late: string): Promise<T>;
  /** Reports an event of the run, for a command that answers before it ends. */
  answer(event: PreviewEvent): void;
  readonly answered: typeof answered;
  close(): Promise<void>;
}

/** A command's place among the others. */
export interface Turn {
  /**
   * The first event of `kind` whose members include `match`, from the start of the command
   * before this one on and after the event an earlier wait matched; rejects after `timeoutMs`
   * or when the preview ends.
   */
  waitFor(
    kind: PreviewEvent['event'],
    match: Record<string, unknown>,
    timeoutMs: number,
  ): Promise<PreviewEvent>;
}
