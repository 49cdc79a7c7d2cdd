/*
 * Holds command parsing to its contract: a JSON value or a line of text goes in, and either {
 * command } with its defaults filled in or { error, cmd } comes back. Bad input is returned as a
 * result, not thrown, and CommandRunner tells the two apart by the presence of "error". Accepted
 * values, refused values, unknown members and raw text are covered in turn, and no command is
 * carried out.
 */
import { parseCommand, parseCommandLine } from './commands';

describe('parseCommand', () => {
  // Each row is the input and the command expected from it. Where the two differ, a default was
  // filled in: an empty notification gets a null title and body, answerDialog without text gets
  // null, evaluate gets a timeoutMs of 30_000, and waitFor gets that and an empty match. The
  // runner can therefore use these members without checking for absence.
  it.each([
    [
      { cmd: 'push', message: { notification: { title: 'T', body: 'B' }, data: { a: '1' } } },
      { cmd: 'push', message: { notification: { title: 'T', body: 'B' }, data: { a: '1' } } },
    ],
    [
      { cmd: 'push', message: { notification: {} } },
      { cmd: 'push', message: { notification: { title: null, body: null } } },
    ],
    [
      { cmd: 'push', message: { data: { k: 'v' } } },
      { cmd: 'push', message: { data: { k: 'v' } } },
    ],
    [
      { cmd: 'refreshToken', token: 'abc' },
      { cmd: 'refreshToken', token: 'abc' },
    ],
    [{ cmd: 'back' }, { cmd: 'back' }],
    [{ cmd: 'closePopup' }, { cmd: 'closePopup' }],
    [
      { cmd: 'click', selector: '#go', target: 'popup' },
      { cmd: 'click', selector: '#go', target: 'popup' },
    ],
    [{ cmd: 'retry' }, { cmd: 'retry' }],
    [
      { cmd: 'answerSheet', choice: 'camera' },
      { cmd: 'answerSheet', choice: 'camera' },
    ],
    [
      { cmd: 'answerSheet', choice: 'file' },
      { cmd: 'answerSheet', choice: 'file' },
    ],
    [
      { cmd: 'answerSheet', choice: null },
      { cmd: 'answerSheet', choice: null },
    ],
    [
      { cmd: 'answerPicker', path: '/tmp/a b.jpg' },
      { cmd: 'answerPicker', path: '/tmp/a b.jpg' },
    ],
    [
      { cmd: 'answerPicker', path: null },
      { cmd: 'answerPicker', path: null },
    ],
    [
      { cmd: 'screenshot', path: 'x.png' },
      { cmd: 'screenshot', path: 'x.png' },
    ],
    [
      { cmd: 'click', selector: '#login-button' },
      { cmd: 'click', selector: '#login-button' },
    ],
    [
      { cmd: 'fill', selector: '#user', text: '' },
      { cmd: 'fill', selector: '#user', text: '' },
    ],
    [
      { cmd: 'evaluate', script: 'document.title' },
      { cmd: 'evaluate', script: 'document.title', timeoutMs: 30_000 },
    ],
    [
      { cmd: 'evaluate', script: 'new Promise(() => {})', timeoutMs: 250 },
      { cmd: 'evaluate', script: 'new Promise(() => {})', timeoutMs: 250 },
    ],
    [
      { cmd: 'answerDialog', accept: true },
      { cmd: 'answerDialog', accept: true, text: null },
    ],
    [
      { cmd: 'answerDialog', accept: false, text: 'x' },
      { cmd: 'answerDialog', accept: false, text: 'x' },
    ],
    [{ cmd: 'quit' }, { cmd: 'quit' }],
    [
      { cmd: 'answerAppDialog', accept: false },
      { cmd: 'answerAppDialog', accept: false },
    ],
    [
      { cmd: 'press', key: 'Enter' },
      { cmd: 'press', key: 'Enter' },
    ],
    [
      { cmd: 'waitFor', event: 'pageFinished' },
      { cmd: 'waitFor', event: 'pageFinished', match: {}, timeoutMs: 30_000 },
    ],
    [
      { cmd: 'waitFor', event: 'registration', match: { status: 200 }, timeoutMs: 5 },
      { cmd: 'waitFor', event: 'registration', match: { status: 200 }, timeoutMs: 5 },
    ],
    [
      { cmd: 'tapNotification', id: 1_073_741_823 },
      { cmd: 'tapNotification', id: 1_073_741_823 },
    ],
    // Which links open is the app's decision, not the command's.
    [
      { cmd: 'openLink', url: 'mailto:x' },
      { cmd: 'openLink', url: 'mailto:x' },
    ],
  ])('accepts %j', (value, command) => {
    // Comparing the whole result also fails if an error stands beside the command, or if the
    // command carries a member the row does not list.
    expect(parseCommand(value)).toEqual({ command });
  });

  // The rows cover wrong shapes, missing members, wrong types and values just outside a range,
  // such as a timeoutMs of 0 or 3_600_001. "toString" is there because a plain object inherits
  // that name, so a bare lookup in a table of commands would find something. A null target is
  // refused although an absent one is allowed, and event names are case-sensitive: "pagefinished"
  // does not pass for "pageFinished".
  it.each([
    [null],
    [[]],
    ['back'],
    [{}],
    [{ cmd: 'fly' }],
    [{ cmd: 'toString' }],
    [{ cmd: 'push' }],
    [{ cmd: 'push', message: { notification: {}, extra: 1 } }],
    [{ cmd: 'press' }],
    [{ cmd: 'press', key: '' }],
    [{ cmd: 'waitFor' }],
    [{ cmd: 'waitFor', event: 'pagefinished' }],
    [{ cmd: 'waitFor', event: 'ready', match: [] }],
    [{ cmd: 'waitFor', event: 'ready', timeoutMs: 0 }],
    [{ cmd: 'waitFor', event: 'ready', timeoutMs: '5' }],
    [{ cmd: 'evaluate', script: '1', timeoutMs: 3_600_001 }],
    [{ cmd: 'push', message: 'hi' }],
    [{ cmd: 'push', message: { notification: 'hi' } }],
    [{ cmd: 'push', message: { notification: { title: 1 } } }],
    [{ cmd: 'push', message: { data: { n: 1 } } }],
    [{ cmd: 'refreshToken' }],
    [{ cmd: 'refreshToken', token: '' }],
    [{ cmd: 'answerSheet' }],
    [{ cmd: 'answerSheet', choice: 'files' }],
    [{ cmd: 'answerPicker' }],
    [{ cmd: 'answerPicker', path: 3 }],
    [{ cmd: 'screenshot' }],
    [{ cmd: 'tapNotification' }],
    [{ cmd: 'tapNotification', id: '7' }],
    [{ cmd: 'tapNotification', id: 0 }],
    [{ cmd: 'tapNotification', id: 1.5 }],
    [{ cmd: 'openLink' }],
    [{ cmd: 'openLink', url: '' }],
    [{ cmd: 'openLink', url: ['https://a.example/'] }],
    [{ cmd: 'click' }],
    [{ cmd: 'click', selector: '' }],
    [{ cmd: 'fill', selector: '#user' }],
    [{ cmd: 'fill', text: 'x' }],
    [{ cmd: 'evaluate', script: ' ' }],
    [{ cmd: 'evaluate', script: '1', target: 'frame' }],
    [{ cmd: 'screenshot', path: 'x.png', target: null }],
    [{ cmd: 'answerDialog' }],
    [{ cmd: 'answerDialog', accept: 'yes' }],
    [{ cmd: 'answerAppDialog' }],
    [{ cmd: 'answerAppDialog', accept: 1 }],
    [{ cmd: 'answerDialog', accept: true, text: 5 }],
  ])('rejects %j with a message', (value) => {
    // A throw here would fail the row: even null and a bare string must come back as an error
    // result.
    const parsed = parseCommand(value);
    // The expected cmd is read from the input itself, so an unknown name such as "fly" must still
    // be handed back, which lets the runner's error event name the command. For null, [] and
    // "back" it is undefined, which toEqual treats as absent.
    expect(parsed).toEqual({ error: expect.any(String), cmd: (value as { cmd?: string })?.cmd });
  });

  // The wording is checked exactly here, since it depends on the command: "click" lists the
  // members it takes, while "back", "quit" and "closePopup" take none and the message stops after
  // the name. The last row shows that "target", valid for "click", is still unknown to
  // "closePopup".
  it.each([
    [{ cmd: 'back', steps: 2 }, 'Unknown member "steps" of "back"'],
    [{ cmd: 'quit', extra: 1 }, 'Unknown member "extra" of "quit"'],
    [
      { cmd: 'click', selector: '#a', frame: 'x' },
      'Unknown member "frame" of "click"; it takes "selector", "target"',
    ],
    [{ cmd: 'closePopup', target: 'popup' }, 'Unknown member "target" of "closePopup"'],
  ])('refuses a member the command does not take: %j', (value, error) => {
    // One error for the whole value is expected, with no partly accepted command: "back" with
    // "steps" is not run as a plain "back".
    expect(parseCommand(value)).toEqual({ error, cmd: value.cmd });
  });

  it('reports text that is not JSON', () => {
    // No cmd is expected, because text that fails to parse has no member to read it from. Only the
    // start of the message is fixed.
    expect(parseCommandLine('{"cmd":')).toEqual({ error: expect.stringMatching(/^Not JSON/) });
    // JSON allows white space around a value, so a padded line gives the same command as a bare
    // one.
    expect(parseCommandLine(' {"cmd":"back"} ')).toEqual({ command: { cmd: 'back' } });
  });
});
