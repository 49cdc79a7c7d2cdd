// The commands the preview reads, one JSON object a line, checked before anything is done.

import type { SheetChoice } from '../src/platform/node/ui';
import type { PushMessage } from '../src/platform/pushClient';

export type PreviewCommand =
  | { cmd: 'push'; message: PushMessage }
  | { cmd: 'refreshToken'; token: string }
  | { cmd: 'back' }
  | { cmd: 'retry' }
  | { cmd: 'answerSheet'; choice: SheetChoice }
  | { cmd: 'answerAppDialog'; accept: boolean }
  | { cmd: 'answerPicker'; path: string | null }
  | { cmd: 'screenshot'; path: string }
  | { cmd: 'tapNotification'; id: number }
  | { cmd: 'openLink'; url: string }
  | { cmd: 'click'; selector: string }
  | { cmd: 'fill'; selector: string; text: string }
  | { cmd: 'evaluate'; script: string }
  | { cmd: 'answerDialog'; accept: boolean; text: string | null }
  | { cmd: 'quit' };

export type Parsed = { command: PreviewCommand } | { error: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isOptionalText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';

function parseMessage(value: unknown): PushMessage | string {
  if (value === undefined) return {};
  if (!isObject(value)) return '"message" must be an object';
  const message: PushMessage = {};
  const { notification, data } = value;
  if (notification !== undefined && notification !== null) {
    if (!isObject(notification)) return '"message.notification" must be an object';
    if (!isOptionalText(notification.title) || !isOptionalText(notification.body)) {
      return '"message.notification" title and body must be strings or null';
    }
    message.notification = {
      title: (notification.title as string | null | undefined) ?? null,
      body: (notification.body as string | null | undefined) ?? null,
    };
  }
  if (data !== undefined) {
    if (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string')) {
      return '"message.data" must be an object of strings';
    }
    message.data = data as Record<string, string>;
  }
  return message;
}

export function parseCommand(value: unknown): Parsed {
  if (!isObject(value) || typeof value.cmd !== 'string') {
    return { error: 'A command is a JSON object with a "cmd" text' };
  }
  switch (value.cmd) {
    case 'push': {
      const message = parseMessage(value.message);
      return typeof message === 'string'
        ? { error: message }
        : { command: { cmd: 'push', message } };
    }
    case 'refreshToken':
      return typeof value.token === 'string' && value.token !== ''
        ? { command: { cmd: 'refreshToken', token: value.token } }
        : { error: '"token" must be a non-empty string' };
    case 'back':
    case 'retry':
    case 'quit':
      return { command: { cmd: value.cmd } };
    case 'answerSheet':
      return value.choice === 'camera' ||
        value.choice === 'gallery' ||
        value.choice === 'file' ||
        value.choice === null
        ? { command: { cmd: 'answerSheet', choice: value.choice } }
        : { error: '"choice" must be "camera", "gallery", "file" or null' };
    case 'answerAppDialog':
      return typeof value.accept === 'boolean'
        ? { command: { cmd: 'answerAppDialog', accept: value.accept } }
        : { error: '"accept" must be true or false' };
    case 'answerPicker':
      return (typeof value.path === 'string' && value.path !== '') || value.path === null
        ? { command: { cmd: 'answerPicker', path: value.path } }
        : { error: '"path" must be a file path or null' };
    case 'screenshot':
      return typeof value.path === 'string' && value.path !== ''
        ? { command: { cmd: 'screenshot', path: value.path } }
        : { error: '"path" must be a file path' };
    case 'tapNotification':
      return Number.isSafeInteger(value.id) && (value.id as number) > 0
        ? { command: { cmd: 'tapNotification', id: value.id as number } }
        : { error: '"id" must be the positive integer id of a shown notification' };
    case 'openLink':
      return typeof value.url === 'string' && value.url !== ''
        ? { command: { cmd: 'openLink', url: value.url } }
        : { error: '"url" must be a non-empty string' };
    case 'click':
      return typeof value.selector === 'string' && value.selector !== ''
        ? { command: { cmd: 'click', selector: value.selector } }
        : { error: '"selector" must be a non-empty string' };
    case 'fill':
      if (typeof value.selector !== 'string' || value.selector === '') {
        return { error: '"selector" must be a non-empty string' };
      }
      return typeof value.text === 'string'
        ? { command: { cmd: 'fill', selector: value.selector, text: value.text } }
        : { error: '"text" must be a string' };
    case 'evaluate':
      return typeof value.script === 'string' && value.script.trim() !== ''
        ? { command: { cmd: 'evaluate', script: value.script } }
        : { error: '"script" must be a non-empty string' };
    case 'answerDialog':
      if (typeof value.accept !== 'boolean') return { error: '"accept" must be true or false' };
      return isOptionalText(value.text)
        ? {
            command: {
              cmd: 'answerDialog',
              accept: value.accept,
              text: (value.text as string | null | undefined) ?? null,
            },
          }
        : { error: '"text" must be a string or null' };
    default:
      return { error: `Unknown command ${JSON.stringify(value.cmd)}` };
  }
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
