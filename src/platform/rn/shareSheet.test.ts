/*
 * Drives the share sheet through react-native-share's own JavaScript, with just the native module
 * beneath it mocked. Tests steer two things: what open answers, and when the fake lifecycle leaves
 * or re-enters the foreground. The queue of sheets lives in the closure of createShareSheet, so a
 * new one is made before each test; a sheet left open would otherwise hold up the next test's.
 * Answers queued on open are used up in the order the sheets open, so they must be in place before
 * the sheet that takes them.
 */
import { FakeAppLifecycle } from '../../testing/fakePlatform';
import { createShareSheet } from './shareSheet';

// The native module under the package's JavaScript, as jest/mocks/reactNativeShare.ts set it up.
const { open } = jest.requireMock<{ default: { open: jest.Mock } }>(
  'react-native-share/lib/commonjs/codegenSpec/NativeRNShare',
).default;

let lifecycle: FakeAppLifecycle;
let shareSheet: ReturnType<typeof createShareSheet>;
beforeEach(() => {
  // Clearing drops the recorded calls but keeps the default successful answer, which tests that
  // queue nothing rely on. An unused one-time answer would survive it too and reach a later test.
  open.mockClear();
  lifecycle = new FakeAppLifecycle();
  shareSheet = createShareSheet(lifecycle);
});

test('shares one file as an encoded file URI with its type and the text', async () => {
  const outcome = await shareSheet.shareFiles(
    [{ path: '/data/user/0/app/cache/Kontoauszug März #3.pdf', mimeType: 'application/pdf' }],
    'exports/Kontoauszug März #3.pdf',
  );
  expect(outcome).toBe('shared');
  expect(open).toHaveBeenCalledTimes(1);
  // The space becomes %20, ä its two UTF-8 bytes %C3%A4 and # becomes %23; a bare # would begin
  // the URI's fragment and cut the name short. The message is plain text and stays unencoded.
  expect(open.mock.calls[0][0]).toEqual({
    url: 'file:///data/user/0/app/cache/Kontoauszug%20M%C3%A4rz%20%233.pdf',
    type: 'application/pdf',
    message: 'exports/Kontoauszug März #3.pdf',
    failOnCancel: false,
  });
});

test('a dismissed sheet is an outcome, not an error', async () => {
  // With failOnCancel false the package resolves here instead of rejecting, and success false is
  // read as 'dismissed'.
  open.mockResolvedValueOnce({ success: false, message: 'dismissed' });
  await expect(
    shareSheet.shareFiles([{ path: '/c/a.txt', mimeType: 'text/plain' }], 'a.txt'),
  ).resolves.toBe('dismissed');
});

test('a failing share sheet rejects', async () => {
  // Any message other than exactly not_available reaches the caller as the original error.
  open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  await expect(
    shareSheet.shareFiles([{ path: '/c/a.txt', mimeType: 'text/plain' }], 'a.txt'),
  ).rejects.toThrow('No Activity found');
});

test('several files go as a list, with a common type only when they agree', async () => {
  await shareSheet.shareFiles(
    [
      { path: '/c/a.pdf', mimeType: 'application/pdf' },
      { path: '/c/b.csv', mimeType: 'text/csv' },
    ],
    'two',
  );
  // Two different types make a set of size 2, hence the wildcard. More than one file goes under
  // urls, a single one under url.
  expect(open.mock.calls[0][0]).toMatchObject({
    urls: ['file:///c/a.pdf', 'file:///c/b.csv'],
    type: '*/*',
  });
});

test('no activity to take the share is the unavailable outcome, not an error', async () => {
  // The native module rejects with this message on ActivityNotFoundException.
  open.mockRejectedValueOnce(new Error('not_available'));
  await expect(
    shareSheet.shareFiles([{ path: '/c/a.txt', mimeType: 'text/plain' }], 'a.txt'),
  ).resolves.toBe('unavailable');
});

test('a second sheet opens only once the first has reported back, and both settle', async () => {
  // A placeholder until open is called: the promise's executor then swaps in the real resolver, so
  // calling it earlier would do nothing.
  let reportFirst = (_result: object) => {};
  open.mockImplementationOnce(() => new Promise((resolve) => (reportFirst = resolve)));
  // Taken by the second sheet; the third falls back to the default success.
  open.mockRejectedValueOnce(new Error('Something went wrong'));
  const first = shareSheet.shareFiles([{ path: '/c/a.txt', mimeType: 'text/plain' }], 'a');
  const second = shareSheet.shareFiles([{ path: '/c/b.txt', mimeType: 'text/plain' }], 'b');
  const third = shareSheet.shareFiles([{ path: '/c/c.txt', mimeType: 'text/plain' }], 'c');
  // An immediate runs after the pending promise callbacks, so a second sheet that did not wait
  // would have opened by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(open).toHaveBeenCalledTimes(1);

  reportFirst({ success: true, message: 'OK' });
  await expect(first).resolves.toBe('shared');
  // A failing sheet does not hold up the next one.
  await expect(second).rejects.toThrow('Something went wrong');
  await expect(third).resolves.toBe('shared');
  expect(open.mock.calls.map(([options]) => options.message)).toEqual(['a', 'b', 'c']);
});

describe('the app in the background', () => {
  // The file's name doubles as the message, which lets the recorded calls show the order of
  // opening.
  const share = (name: string) =>
    shareSheet.shareFiles([{ path: `/c/${name}`, mimeType: 'text/plain' }], name);
  const never = () => new Promise<never>(() => {});
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  /** A sheet that shows, as Android's chooser does: the app goes to the background under it. */
  const shows = (answer: () => Promise<object>) => () => {
    lifecycle.goToBackground();
    return answer();
  };

  it('a sheet asked for in the background opens once the app is back, and the rest after it', async () => {
    lifecycle.goToBackground();
    const first = share('a');
    const second = share('b');
    await turn();
    expect(open).not.toHaveBeenCalled();

    let reportFirst = (_result: object) => {};
    // Queued before the return to the foreground, because that return is what opens the first
    // sheet.
    open.mockImplementationOnce(shows(() => new Promise((resolve) => (reportFirst = resolve))));
    lifecycle.comeToForeground();
    await turn();
    expect(open.mock.calls.map(([options]) => options.message)).toEqual(['a']);
    // The result comes in while the app is still under the sheet: the next one waits.
    reportFirst({ success: true, message: 'OK' });
    await expect(first).resolves.toBe('shared');
    await turn();
    expect(open).toHaveBeenCalledTimes(1);
    lifecycle.comeToForeground();
    await expect(second).resolves.toBe('shared');
    expect(open.mock.calls.map(([options]) => options.message)).toEqual(['a', 'b']);
  });

  it('a sheet that never answers is released at the next return, and the next one opens', async () => {
    open.mockImplementationOnce(never);
    const first = share('a');
    const second = share('b');
    await turn();
    expect(open).toHaveBeenCalledTimes(1);
    let settled = false;
    void first.finally(() => (settled = true));
    // Its start refused: the app never went under it; the user switches away and back.
    await turn();
    expect(settled).toBe(false);
    lifecycle.goToBackground();
    await turn();
    expect(settled).toBe(false);
    lifecycle.comeToForeground();
    // The return fires the listener openSheet holds for the first sheet; that settles it and lets
    // the queue move on with the app already in front.
    await expect(first).resolves.toBe('unanswered');
    await expect(second).resolves.toBe('shared');
    expect(open.mock.calls.map(([options]) => options.message)).toEqual(['a', 'b']);
    expect(lifecycle.listeners).toBe(0);
  });

  it('the return that opens a sheet does not release it', async () => {
    open.mockImplementationOnce(never);
    lifecycle.goToBackground();
    const first = share('a');
    await turn();
    // This one event ends the wait for the foreground. The sheet adds its own listener in a later
    // promise step, so the same event cannot also count as the return that releases it.
    lifecycle.comeToForeground();
    await turn();
    expect(open).toHaveBeenCalledTimes(1);
    let settled = false;
    void first.finally(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    lifecycle.goToBackground();
    lifecycle.comeToForeground();
    await expect(first).resolves.toBe('unanswered');
  });

  it('ignores a late answer of a released sheet, and leaves no listener behind', async () => {
    let reportFirst = (_result: object) => {};
    open.mockImplementationOnce(shows(() => new Promise((resolve) => (reportFirst = resolve))));
    const first = share('a');
    await turn();
    lifecycle.comeToForeground();
    await expect(first).resolves.toBe('unanswered');
    // The promise has already settled as 'unanswered', so this second attempt to resolve it has no
    // effect.
    reportFirst({ success: true, message: 'late' });
    await expect(share('b')).resolves.toBe('shared');
    expect(lifecycle.listeners).toBe(0);
  });
});
