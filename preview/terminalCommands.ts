// Short commands for a person at the terminal; JSON commands work there too.

export const terminalHelp = `Commands (or any JSON command):
  back                      the system back gesture
  retry                     the error view's "Try again" button
  push [TITLE [| BODY]]     a push message in the foreground (none: data only)
  refresh TOKEN             a push-token refresh
  screenshot FILE           a screenshot of the page
  tap ID                    a tap on the shown notification ID
  open URL                  another app hands the app a link
  click SELECTOR            click the first element matching a CSS selector
  fill SELECTOR | TEXT      type TEXT into the first matching field
  press KEY                 press a key in the focused element (Enter, Tab, Shift+Tab, a…)
  wait EVENT [MS]           wait for an event (pageFinished, registration…), 30 s or MS
  eval SCRIPT               evaluate SCRIPT in the page and print its value as JSON
  quit                      end the preview`;

/** The JSON command a line stands for, or an error text; null for an empty line. */
export function terminalCommand(line: string): unknown {
  const text = line.trim();
  if (text === '') return null;
  // A JSON line is handed on as parsed, without a look at its fields; a syntax error becomes an
  // error text instead of a throw.
  if (text.startsWith('{')) {
    try {
      return JSON.parse(text);
    } catch (error) {
      return { error: `Not JSON: ${(error as Error).message}` };
    }
  }
  // `rest` holds the separate words, while `argument` keeps the inner spacing: for "eval a  + b"
  // it stays "a  + b", which matters for scripts, paths and selectors.
  const [word = '', ...rest] = text.split(/\s+/);
  const argument = text.slice(word.length).trim();
  switch (word) {
    case 'back':
    case 'retry':
    case 'quit':
      return { cmd: word };
    case 'push': {
      if (argument === '') return { cmd: 'push', message: { data: {} } };
      // The first bar ends the title and later ones stay in the body: "push A | b | c" gives title
      // "A" and body "b | c". Without a bar the body is null.
      const [title, ...body] = argument.split('|');
      return {
        cmd: 'push',
        message: {
          notification: { title: title!.trim(), body: body.length ? body.join('|').trim() : null },
        },
      };
    }
    case 'refresh':
      return { cmd: 'refreshToken', token: rest[0] ?? '' };
    case 'screenshot':
      return { cmd: 'screenshot', path: argument };
    case 'tap':
      // "tap 7" gives 7, but a missing or non-numeric ID gives NaN here, not an error.
      return { cmd: 'tapNotification', id: Number(rest[0]) };
    case 'open':
      return { cmd: 'openLink', url: argument };
    case 'click':
      return { cmd: 'click', selector: argument };
    case 'fill': {
      // Splitting at the first bar lets the text contain bars, but a selector with a bar of its
      // own has to be sent as a JSON command.
      const bar = argument.indexOf('|');
      if (bar < 0) return { error: 'Usage: fill SELECTOR | TEXT' };
      return {
        cmd: 'fill',
        selector: argument.slice(0, bar).trim(),
        text: argument.slice(bar + 1).trim(),
      };
    }
    case 'press':
      return { cmd: 'press', key: argument };
    case 'wait':
      // `timeoutMs` is left out when no second word is given, so the command's own default
      // applies.
      return rest[1] === undefined
        ? { cmd: 'waitFor', event: rest[0] ?? '' }
        : { cmd: 'waitFor', event: rest[0] ?? '', timeoutMs: Number(rest[1]) };
    case 'eval':
      return { cmd: 'evaluate', script: argument };
    case 'help':
      return { help: true };
    default:
      return { error: `Unknown command "${word}"; type help` };
  }
}
