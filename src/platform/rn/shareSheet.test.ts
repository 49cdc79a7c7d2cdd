/*
 * Drives the share sheet over a mocked native module and checks what it passes down and which
 * outcome it reports: shared, dismissed, unavailable or a rejection. The later tests cover the
 * queue: sheets open one at a time, and the next waits until the one before has settled. An answer
 * can fail to come, so a trip to the background and back also settles an open sheet, and those
 * tests play that trip by calling the app state listener by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { shareSheet } from './shareSheet';

// The native module under the package's JavaScript, as jest/mocks/reactNativeShare.ts set it up.
const { open } = jest.requireMock<{ default: { open: jest.Mock } }>(
  'react-native-share/lib/commonjs/codegenSpec/NativeRNShare',
).default;

// Only the calls are cleared. The default answer stays, and so would a queued one-time answer that
// a test did not use up.
beforeEach(() => open.mockClear());

test('shares one file as an encoded file URI with its type and the text', async () => {
  const outcome = await shareSheet.shareFiles(
    [{ path: '/data/user/0/app/cache/Kontoauszug März #3.pdf', mimeType: 'application/pdf' }],
    'exports/Kontoauszug März #3.pdf',
  );
  expect(outcome).toBe('shared');
  expect(open).toHaveBeenCalledTimes(1);
  // The path is percent-encoded as UTF-8 with its slashes kept: the space becomes %20, 'ä' %C3%A4
  // and '#' %23, which would otherwise start a URI fragment. The message keeps the plain text.
  expect(open.mock.calls[0][0]).toEqual({
    url: 'file:///data/user/0/app/cache/Kontoauszug%20M%C3%A4rz%20%233.pdf',
    type: 'application/pdf',
    message: 'exports/Kontoauszug März #3.pdf',
    failOnCancel: false,
  });
});

test('a dismissed sheet is an outcome, not an error', async () => {
  // A cancelled sheet resolves with success false instead of rejecting, in line with the
  // failOnCancel: false passed to it.
  open.mockResolvedValueOnce({ success: false, message: 'dismissed' });
  await expect(
    shareSheet.shareFiles([{ path: '/c/a.txt', mimeType: 'text/plain' }], 'a.txt'),
  ).resolves.toBe('dismissed');
});

test('a failing share sheet rejects', async () => {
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
  // PDF and CSV differ, so the type falls back to the wildcard.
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
  let reportFirst = (_result: object) => {};
  // Hands the promise's resolve function to the test, which then decides when the first sheet
  // reports back.
  open.mockImplementationOnce(() => new Promise((resolve) => (reportFirst = resolve)));
  // One-time answers are used in order: the first sheet hangs, the second fails and the third gets
  // the default answer.
  open.mockRejectedValueOnce(new Error('Something went wrong'));
  const first = shareSheet.shareFiles([{ path: '/c/a.txt', mimeType: 'text/plain' }], 'a');
  const second = shareSheet.shareFiles([{ path: '/c/b.txt', mimeType: 'text/plain' }], 'b');
  const third = shareSheet.shareFiles([{ path: '/c/c.txt', mimeType: 'text/plain' }], 'c');
  // setImmediate fires after the pending promise callbacks have run, so a second sheet that was
  // going to open too early would have done so by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(open).toHaveBeenCalledTimes(1);

  reportFirst({ success: true, message: 'OK' });
  await expect(first).resolves.toBe('shared');
  // A failing sheet does not hold up the next one.
  await expect(second).rejects.toThrow('Something went wrong');
  await expect(third).resolves.toBe('shared');
  expect(open.mock.calls.map(([options]) => options.message)).toEqual(['a', 'b', 'c']);
});

describe('a sheet whose answer never comes', () => {
  // The AppState listener the share sheet subscribed, as React Native would call it.
  function appState(): (state: AppStateStatus) => void {
    // The beforeEach above clears only the native mock, so a subscription made before the current
    // test can still be found here.
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    const subscription = calls.find(([type]) => type === 'change');
    if (subscription === undefined) throw new Error('the share sheet watches no app state');
    return subscription[1] as (state: AppStateStatus) => void;
  }

  const share = (name: string) =>
    shareSheet.shareFiles([{ path: `/c/${name}`, mimeType: 'text/plain' }], name);
  const never = () => new Promise<never>(() => {});
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('is released once the app is back in the foreground, and the next sheet opens', async () => {
    open.mockImplementationOnce(never);
    const first = share('a');
    const second = share('b');
    await turn();
    expect(open).toHaveBeenCalledTimes(1);

    // Leaving the foreground settles nothing by itself; only the return does.
    appState()('background');
    await turn();
    expect(open).toHaveBeenCalledTimes(1);
    appState()('active');
    await expect(first).resolves.toBe('dismissed');
    await expect(second).resolves.toBe('shared');
    expect(open.mock.calls.map(([options]) => options.message)).toEqual(['a', 'b']);
  });

  it('stays open while the app has not left the foreground since it opened', async () => {
    open.mockImplementationOnce(never);
    // This round trip ends before the sheet opens, so it must not count towards releasing it.
    appState()('background');
    appState()('active');
    const first = share('a');
    let settled = false;
    // Records settling without awaiting it, since awaiting a sheet that stays open would hang the
    // test.
    void first.finally(() => (settled = true));
    await turn();
    // An 'active' with no 'background' since the sheet opened is not a return, so the sheet stays
    // open.
    appState()('active');
    await turn();
    expect(settled).toBe(false);
    appState()('background');
    appState()('active');
    await expect(first).resolves.toBe('dismissed');
  });

  it('does not release the next sheet on the way back from the earlier one', async () => {
    let reportFirst = (_result: object) => {};
    open.mockImplementationOnce(() => new Promise((resolve) => (reportFirst = resolve)));
    open.mockImplementationOnce(never);
    const first = share('a');
    const second = share('b');
    await turn();
    // The app goes to the background under sheet a, and sheet b opens while it is still there. The
    // 'active' that follows therefore ends a's trip, and b needs a 'background' and 'active' of
    // its own before it is released.
    appState()('background');
    // The activity result comes in before the app is active again; the next sheet opens.
    reportFirst({ success: true, message: 'OK' });
    await expect(first).resolves.toBe('shared');
    await turn();
    expect(open).toHaveBeenCalledTimes(2);
    appState()('active');
    let settled = false;
    void second.finally(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    appState()('background');
    appState()('active');
    await expect(second).resolves.toBe('dismissed');
  });

  it('ignores a late answer of a released sheet', async () => {
    let reportFirst = (_result: object) => {};
    open.mockImplementationOnce(() => new Promise((resolve) => (reportFirst = resolve)));
    const first = share('a');
    await turn();
    appState()('background');
    appState()('active');
    await expect(first).resolves.toBe('dismissed');
    // Sheet a has already settled as dismissed; its late answer must neither fail nor disturb the
    // queue, so b opens and gets its own result.
    reportFirst({ success: true, message: 'late' });
    await expect(share('b')).resolves.toBe('shared');
  });
});
