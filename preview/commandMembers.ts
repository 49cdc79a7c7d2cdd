// How a command's members are checked: each member has a rule that takes its JSON value
// (undefined when absent) and gives the value the command runs with, or throws the reason.

import type { PushMessage } from '../src/platform/pushClient';

export class InvalidMember extends Error {}

export type Rule<T> = (value: unknown, name: string) => T;

const invalid = (text: string): never => {
  throw new InvalidMember(text);
};

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isOptionalText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';

/** A string with something in it. */
export const nonEmptyText: Rule<string> = (value, name) =>
  typeof value === 'string' && value !== ''
    ? value
    : invalid(`"${name}" must be a non-empty string`);

/** A string with something other than white space in it. */
export const scriptText: Rule<string> = (value, name) =>
  typeof value === 'string' && value.trim() !== ''
    ? value
    : invalid(`"${name}" must be a non-empty string`);

export const anyText: Rule<string> = (value, name) =>
  typeof value === 'string' ? value : invalid(`"${name}" must be a string`);

/** A string, or null when absent. */
export const optionalText: Rule<string | null> = (value, name) =>
  isOptionalText(value)
    ? ((value as string | null | undefined) ?? null)
    : invalid(`"${name}" must be a string or null`);

export const boolean: Rule<boolean> = (value, name) =>
  typeof value === 'boolean' ? value : invalid(`"${name}" must be true or false`);

export const filePath: Rule<string> = (value, name) =>
  typeof value === 'string' && value !== '' ? value : invalid(`"${name}" must be a file path`);

export const filePathOrNull: Rule<string | null> = (value, name) =>
  (typeof value === 'string' && value !== '') || value === null
    ? value
    : invalid(`"${name}" must be a file path or null`);

export function oneOf<const T extends readonly (string | null)[]>(values: T): Rule<T[number]> {
  const listed = values.map((v) => (v === null ? 'null' : `"${v}"`));
  const text = `${listed.slice(0, -1).join(', ')} or ${listed.at(-1)}`;
  return (value, name) =>
    values.includes(value as T[number])
      ? (value as T[number])
      : invalid(`"${name}" must be ${text}`);
}

/**
 * Which document a command acts on: the page (when absent), the window open over it, or the
 * sign-in open in the system browser.
 */
export const pageTarget: Rule<'page' | 'popup' | 'signIn' | undefined> = (value, name) =>
  value === undefined || value === 'page' || value === 'popup' || value === 'signIn'
    ? value
    : invalid(`"${name}" must be "page", "popup" or "signIn"`);

/** A whole number from `min` to `max`; `fallback` when absent, if given. */
export function integer(min: number, max: number, what: string, fallback?: number): Rule<number> {
  return (value, name) => {
    if (value === undefined && fallback !== undefined) return fallback;
    return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
      ? (value as number)
      : invalid(`"${name}" must be ${what}`);
  };
}

/** An object of members, each any JSON value; `{}` when absent. */
export const jsonObject: Rule<Record<string, unknown>> = (value, name) => {
  if (value === undefined) return {};
  return isObject(value) ? value : invalid(`"${name}" must be an object`);
};

/** A push message as the push service would deliver it. */
export const pushMessage: Rule<PushMessage> = (value, name) => {
  if (value === undefined) {
    return invalid(`"${name}" must be given: {"notification":{…}} and/or {"data":{…}}`);
  }
  if (!isObject(value)) return invalid(`"${name}" must be an object`);
  const message: PushMessage = {};
  const { notification, data, ...others } = value;
  const other = Object.keys(others)[0];
  if (other !== undefined) {
    return invalid(`Unknown member "${name}.${other}": a message has "notification" and "data"`);
  }
  if (notification !== undefined && notification !== null) {
    if (!isObject(notification)) return invalid(`"${name}.notification" must be an object`);
    if (!isOptionalText(notification.title) || !isOptionalText(notification.body)) {
      return invalid(`"${name}.notification" title and body must be strings or null`);
    }
    message.notification = {
      title: (notification.title as string | null | undefined) ?? null,
      body: (notification.body as string | null | undefined) ?? null,
    };
  }
  if (data !== undefined) {
    if (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string')) {
      return invalid(`"${name}.data" must be an object of strings`);
    }
    message.data = data as Record<string, string>;
  }
  return message;
};
