/*
 * Checks that text a page chooses reaches the terminal and the JSON output with no raw control,
 * separator or invisible character. Event lines take one path, where describeEvent escapes the
 * finished sentence with escapeControls. jsonLine takes the other, escaping what JSON.stringify
 * leaves raw, so its line must also parse back unchanged.
 */
import { describeEvent, escapeControls, jsonLine } from './format';

describe('escapeControls', () => {
  it.each([
    ['plain text, accents and emoji stay', 'Résumé 📄.pdf', 'Résumé 📄.pdf'],
    ['a line feed cannot start a line', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['escape sequences are shown, not run', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['C1 controls and DEL', '\u009b2J\u007f', '\\x9b2J\\x7f'],
    ['bidi overrides and separators', 'gpj.\u202eexe\u2028', 'gpj.\\u202eexe\\u2028'],
    ['invisible characters', 'a\u200bb\u{e0041}c', 'a\\u200bb\\u{e0041}c'],
  ])('%s', (_what, text, expected) => {
    expect(escapeControls(text)).toBe(expected);
  });
});

it('a page-chosen text cannot forge a line of its own', () => {
  // Printed raw, the carriage return and ESC[2K would wipe the line so far, and the line feed
  // would start one that reads like a real registration event.
  const forged = 'x.pdf\r\u001b[2K\nPush-token registration: HTTP 200';
  const lines = [
    describeEvent({ event: 'snackBar', text: forged }),
    describeEvent({
      event: 'share',
      path: `/tmp/${forged}`,
      mimeType: 'application/pdf',
      text: forged,
    }),
    describeEvent({ event: 'notification', id: 1, title: forged, body: null, channelId: 'c' }),
    describeEvent({ event: 'dialog', type: 'alert', message: forged }),
  ];
  for (const line of lines) {
    expect(line).not.toMatch(/[\u0000-\u001f]/);
    expect(line.startsWith('Push-token')).toBe(false);
  }
});

describe('jsonLine', () => {
  // Each of these starts a line for some reader (Python's str.splitlines() among them) or is
  // acted on by a terminal.
  const breaking = '\n\r\u000b\u000c\u001c\u001d\u001e\u0085\u2028\u2029\u009b\u001b\u007f';

  it.each([
    ['line and C1 characters', `a${breaking}b`],
    ['invisible characters', 'x\u200b\u202e\u{e0041}y'],
    ['a lone surrogate', 'x\ud800y'],
    ['text that needs nothing', 'Résumé 📄.pdf'],
  ])('%s: one printable ASCII-safe line that parses back to the same value', (_what, text) => {
    const value = { event: 'snackBar', text };
    const line = jsonLine(value);
    expect(line).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u);
    expect(JSON.parse(line)).toEqual(value);
  });
});
