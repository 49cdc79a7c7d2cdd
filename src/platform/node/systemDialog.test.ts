/*
 * Checks the title a page's dialog gets, and how its question is settled between the window, a
 * queued command and the terminal. `askInWindow` returns an ask that draws the dialog on the
 * `AppScreen` when the `AnswerQueue` runs it. A click resolves that ask, while an answer from the
 * queue or an abort withdraws it and takes the drawn dialog away. The tests therefore look at both
 * the settled promise and what the screen still holds.
 */
import { AnswerQueue } from './answers';
import { AppScreen, dialogButtons } from './appScreen';
import { askInWindow, systemDialogTitle, type AnsweredDialog } from './systemDialog';

// The first three rows lose their port, and the IPv6 host keeps its brackets. `data:` is matched
// before any parsing. `about:` and `blob:` parse but are not among the listed schemes, and the
// last row does not parse at all, so these three are titled with the address itself.
test.each([
  ['https://shop.example.com:8443/cart?x=1', 'The page at "https://shop.example.com" says:'],
  ['http://127.0.0.1:41234/', 'The page at "http://127.0.0.1" says:'],
  ['http://[::1]:8080/', 'The page at "http://[::1]" says:'],
  ['data:text/html,<script>alert(1)</script>', 'JavaScript'],
  ['about:blank', 'about:blank'],
  ['blob:https://a.example/0b1c', 'blob:https://a.example/0b1c'],
  ['not an address', 'not an address'],
])('a dialog of %s is titled %s', (url, title) => {
  expect(systemDialogTitle(url)).toBe(title);
});

describe("the pages' dialogs in the window", () => {
  const asked = (type: 'alert' | 'confirm' | 'prompt', message: string, defaultValue = '') => ({
    type,
    message,
    defaultValue,
    url: 'https://a.example/',
  });

  test('show one at a time, oldest first; a click answers the one shown, with what the prompt holds', () => {
    const screen = new AppScreen();
    const answers: unknown[] = [];
    const first = screen.showPageDialog(
      { type: 'prompt', title: 't', message: 'Name?', defaultValue: 'Ada' },
      (choice) => answers.push(['first', choice]),
    );
    screen.showPageDialog(
      { type: 'confirm', title: 't', message: 'Sure?', defaultValue: '' },
      (choice) => answers.push(['second', choice]),
    );
    expect(screen.current().pageDialog).toMatchObject({ id: first, message: 'Name?' });
    // One meant for the dialog not shown yet is dropped.
    screen.choose(first + 1, dialogButtons.confirm);
    // The typed text is answered in place of the default "Ada". The cancel after it names a dialog
    // already answered, so `first` is told only once.
    screen.choose(first, dialogButtons.confirm, 'Grace');
    screen.choose(first, dialogButtons.cancel);
    expect(screen.current().pageDialog).toMatchObject({ message: 'Sure?' });
    screen.choose(first + 1, null);
    expect(screen.current().pageDialog).toBeNull();
    expect(answers).toEqual([
      ['first', { text: 'Grace' }],
      ['second', null],
    ]);
  });

  test('the first answer wins: a command withdraws the window, a click withdraws the terminal', async () => {
    const screen = new AppScreen();
    const queue = new AnswerQueue<AnsweredDialog>();
    const terminal: AbortSignal[] = [];
    const ask = () =>
      askInWindow(screen, asked('confirm', 'Sure?'), (withdrawn) => {
        // This terminal never answers; it keeps the signal it was given, so the test can see
        // whether it was withdrawn.
        terminal.push(withdrawn);
        return new Promise(() => {});
      });
    const byCommand = queue.next(ask());
    // Nothing is awaited before this check: with no answer queued, `next` has to run the ask at
    // once.
    expect(screen.current().pageDialog).not.toBeNull();
    queue.answer({ accept: true, text: null });
    await expect(byCommand).resolves.toEqual({ accept: true, text: null });
    expect(screen.current().pageDialog).toBeNull();
    expect(terminal[0]!.aborted).toBe(true);

    const byClick = queue.next(ask());
    screen.choose(screen.current().pageDialog!.id, dialogButtons.confirm);
    // A confirm's text is null even when accepted; only a prompt passes its text on.
    await expect(byClick).resolves.toEqual({ accept: true, text: null });
    expect(terminal[1]!.aborted).toBe(true);
    // Nothing waits any more: the next answer is kept for the next dialog.
    expect(queue.pending).toBe(false);
  });

  test('a dialog gone with its page leaves the window and the queue', async () => {
    const screen = new AppScreen();
    const queue = new AnswerQueue<AnsweredDialog>();
    const gone = new AbortController();
    const waiting = queue.next(askInWindow(screen, asked('alert', 'Bye'), undefined), gone.signal);
    gone.abort();
    await expect(waiting).rejects.toThrow();
    expect(screen.current().pageDialog).toBeNull();
    expect(queue.pending).toBe(false);
    // The abandoned wait must not consume this answer: it stays queued for the next caller, who
    // gets it without asking.
    queue.answer({ accept: false, text: null });
    await expect(queue.next()).resolves.toEqual({ accept: false, text: null });
  });

  test('a leave-page question is not drawn; without a window the terminal alone asks', () => {
    const screen = new AppScreen();
    const terminal = async () => ({ accept: true, text: null });
    const leave = { ...asked('confirm', ''), type: 'beforeunload' as const };
    // `toBe` checks identity: the terminal's ask comes back unwrapped, so nothing would be drawn
    // when it runs.
    expect(askInWindow(screen, leave, terminal)).toBe(terminal);
    expect(askInWindow(undefined, asked('alert', 'x'), terminal)).toBe(terminal);
  });
});
