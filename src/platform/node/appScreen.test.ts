import { AppScreen, snackBarMs } from './appScreen';

test('snack bars show one at a time, each for its time, and the sheet while it is open', () => {
  let now = 1_000;
  const screen = new AppScreen(() => now);
  screen.showSnackBar('first');
  screen.showSnackBar('second');
  const shown = (at: number) => {
    now = at;
    return screen.current().snackBar;
  };
  expect([
    shown(1_000),
    shown(1_000 + snackBarMs - 1),
    shown(1_000 + snackBarMs),
    shown(1_000 + 2 * snackBarMs - 1),
    shown(1_000 + 2 * snackBarMs),
  ]).toEqual(['first', 'first', 'second', 'second', null]);

  const changes: unknown[] = [];
  screen.onChange((state) => changes.push(state.sheet));
  screen.showSheet([{ icon: 'camera', label: 'Camera', value: 'camera' }]);
  screen.closeSheet();
  expect(changes).toEqual([[{ icon: 'camera', label: 'Camera' }], null]);
});

test('a retry by mouse reaches the shown view, once, and never while it retries', () => {
  const screen = new AppScreen();
  const retries: string[] = [];
  const view = (retrying: boolean) => ({
    title: 't',
    reason: 'r',
    retryLabel: 'Try again',
    retrying,
    onRetry: () => retries.push(retrying ? 'while retrying' : 'retry'),
  });
  screen.retry();
  screen.showErrorView(view(false));
  screen.retry();
  screen.showErrorView(view(true));
  screen.retry();
  screen.showErrorView(null);
  screen.retry();
  expect(retries).toEqual(['retry']);
});
