// The preview's command line.

import { parseArgs } from 'node:util';

import { originOf, ownAddressProblem } from '../src/shared/origin';
import type { PreviewOptions } from './session';

export interface CliOptions extends PreviewOptions {
  json: boolean;
  /** Take a screenshot once the start page has loaded, then end. */
  screenshot?: string;
  help: boolean;
}

/**
 * This text and the option table in parseCli are kept by hand: an option described only here is
 * rejected as unknown, and one added only to the table works without being listed.
 */
export const usage = `Usage: npm run preview -- [options]

Runs the app on a desktop, in Chromium, against the bundled demo service (or another one).

  --start-url URL          front-end to load instead of the demo's
  --api-url URL            full push-token registration address instead of the demo API's
  --trusted-origin ORIGIN  origin that may post files and whose "token" is read (repeatable;
                           default: the start URL's origin)
  --open-url URL           start the app with this link, as if another app had handed it over
                           (an address of the start URL's origin; others are refused)
  --push-token TOKEN       the push token the device gets (default: a generated demo token)
  --no-push-token          the push service gives no token
  --user-agent TEXT        the user agent the page sees (default: Android's system web view's)
  --headless               no window (the default when there is no display)
  --no-sandbox             UNSAFE: Chromium without its sandbox, for systems that cannot
                           sandbox; a hostile page then reaches your account and files
  --screenshot FILE        save a screenshot once the start page has loaded, then end
  --json                   one JSON event a line on stdout, one JSON command a line on stdin
  --help                   this text
`;

/**
 * Hands the address back unchanged or throws. The problem text is put right after the value, so it
 * has to read as the end of that sentence.
 */
function httpUrl(name: string, value: string): string {
  const problem = ownAddressProblem(value);
  if (problem !== null) throw new Error(`${name} must be an http(s) address: ${value} ${problem}`);
  return value;
}

/**
 * Expects the arguments without the node and script paths, and throws at the first problem found.
 * Help is only a flag in the result, so the checks below run with it too: `--help --push-token x
 * --no-push-token` throws.
 */
export function parseCli(argv: readonly string[]): CliOptions {
  // Strict parsing throws on unknown options, missing values and stray words, and on a value given
  // to a switch, as in `--json=yes`.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      'start-url': { type: 'string' },
      'api-url': { type: 'string' },
      'trusted-origin': { type: 'string', multiple: true },
      'open-url': { type: 'string' },
      'push-token': { type: 'string' },
      'no-push-token': { type: 'boolean' },
      'user-agent': { type: 'string' },
      headless: { type: 'boolean' },
      'no-sandbox': { type: 'boolean' },
      screenshot: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Without this check the result below would quietly drop the token, since there --no-push-token
  // wins.
  if (values['push-token'] !== undefined && values['no-push-token']) {
    throw new Error('--push-token and --no-push-token exclude each other');
  }
  if (values['push-token'] === '') throw new Error('--push-token must not be empty');
  // The pattern runs from space to tilde and needs at least one character, so a tab, a line break
  // or an "é" is refused.
  if (values['user-agent'] !== undefined && !/^[\x20-\x7e]+$/.test(values['user-agent'])) {
    throw new Error('--user-agent must be printable ASCII text, not empty');
  }
  // With no --trusted-origin this stays undefined rather than an empty list, which keeps "not
  // given" apart from "none".
  const trustedOrigins = values['trusted-origin']?.map((value) => {
    const problem = ownAddressProblem(value);
    if (problem !== null) {
      throw new Error(`--trusted-origin must be an http(s) origin: ${value} ${problem}`);
    }
    // The `!` relies on the check above having ruled out addresses without an origin, so the check
    // must come first.
    return originOf(value)!;
  });
  // Undefined means the option was not given. So pushToken has three states: a string, null for no
  // token, and undefined for the default; headless is true or undefined, never false. openUrl is
  // passed on unchecked.
  return {
    startUrl: values['start-url'] && httpUrl('--start-url', values['start-url']),
    apiUrl: values['api-url'] && httpUrl('--api-url', values['api-url']),
    trustedOrigins,
    openUrl: values['open-url'],
    pushToken: values['no-push-token'] ? null : values['push-token'],
    userAgent: values['user-agent'],
    headless: values.headless ? true : undefined,
    noSandbox: values['no-sandbox'] ?? false,
    screenshot: values.screenshot,
    json: values.json ?? false,
    help: values.help ?? false,
  };
}
