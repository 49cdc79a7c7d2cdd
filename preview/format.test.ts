import { describeEvent, escapeControls } from './format';

describe('escapeControls', () => {
  it.each([
    ['plain text, accents and emoji stay', 'Résumé 📄.pdf', 'Résumé 📄.pdf'],
    ['a line feed cannot start a line', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['escape sequences are shown, not run', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['C1 controls and DEL', '\u009b2J\u007f', '\\x9b2J\\x7f'],
    ['bidi overrides and separators', 'gpj.\u202eexe\u2028', 'gpj.\\u202eexe\\u2028'],
  ])('%s', (_what, text, expected) => {
    expect(escapeControls(text)).toBe(expected);
  });
});

it('a page-chosen text cannot forge a line of its own', () => {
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
