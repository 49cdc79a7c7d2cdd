/*
 * Checks how the phone's sign-in turns native results into answers, in two parts. The Auth Tab
 * cases mock the native module's result and compare what signIn resolves to. The Custom Tab cases
 * go on after that result: signIn then listens for links and app state changes, which the tests
 * send by hand through spied listeners. Those listeners exist only once the native promise has
 * resolved, so a test must let promise callbacks run before sending anything.
 */
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { mockNativeSignIn } from '../../../jest/mocks/tarveloWebView';
import { systemBrowser } from './systemBrowser';

const redirect = {
  scheme: 'https',
  host: 'app.tarvelo.example',
  path: '/auth/callback',
  origin: 'https://app.tarvelo.example',
};
const url = 'https://idp.example/authorize?client_id=c';

/** Linking's and AppState's listeners, as React Native calls them. */
function listeners() {
  // Listeners stay in these lists even after remove, so a test can still call one that the code
  // has let go.
  const links: ((event: { url: string }) => void)[] = [];
  const states: ((state: AppStateStatus) => void)[] = [];
  const removed = jest.fn();
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_: string, listener: never) => {
    links.push(listener);
    return { remove: removed };
  }) as never);
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, listener: never) => {
    states.push(listener);
    return { remove: removed };
  }) as never);
  return {
    link: (to: string) => links.forEach((l) => l({ url: to })),
    state: (now: AppStateStatus) => states.forEach((l) => l(now)),
    removed,
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the system browser on the phone', () => {
  it('hands the Auth Tab the redirect’s host and path, and takes its answer', async () => {
    mockNativeSignIn.signIn.mockResolvedValueOnce({
      status: 'ok',
      url: `${redirect.origin}/auth/callback?code=1`,
    });
    await expect(systemBrowser.signIn(url, redirect)).resolves.toEqual({
      status: 'ok',
      url: 'https://app.tarvelo.example/auth/callback?code=1',
    });
    expect(mockNativeSignIn.signIn).toHaveBeenLastCalledWith(
      url,
      'app.tarvelo.example',
      '/auth/callback',
    );
  });

  // An ok without an address is a failure, and an unknown status without a reason uses the status
  // itself as the reason.
  it.each([
    [{ status: 'cancelled' }, { status: 'cancelled' }],
    [
      { status: 'failed', reason: 'verification' },
      { status: 'failed', reason: 'verification' },
    ],
    [
      { status: 'ok', url: null },
      { status: 'failed', reason: 'no answer address' },
    ],
    [{ status: 'odd' }, { status: 'failed', reason: 'odd' }],
  ])('reads the module’s %j', async (native, answer) => {
    mockNativeSignIn.signIn.mockResolvedValueOnce(native);
    await expect(systemBrowser.signIn(url, redirect)).resolves.toEqual(answer);
  });

  describe('with a Custom Tab (a browser without Auth Tab)', () => {
    it('takes the App Link at the redirect, and no other', async () => {
      const { link, state, removed } = listeners();
      mockNativeSignIn.signIn.mockResolvedValueOnce({ status: 'customTab' });
      const answer = systemBrowser.signIn(url, redirect);
      // Lets signIn get past the native answer and add its listeners; a link sent before that
      // would reach nobody.
      await new Promise((r) => setImmediate(r));
      state('background');
      link('https://app.tarvelo.example/elsewhere?code=1');
      // The host is compared in lower case and the query is left out of the comparison, yet the
      // address is handed back exactly as it came.
      link('https://APP.tarvelo.example/auth/callback?code=1&state=s');
      await expect(answer).resolves.toEqual({
        status: 'ok',
        url: 'https://APP.tarvelo.example/auth/callback?code=1&state=s',
      });
      // One removal for the link listener and one for the app state listener.
      expect(removed).toHaveBeenCalledTimes(2);
    });

    it('counts the user back in the app with no link as a cancel, after a grace for the link', async () => {
      jest.useFakeTimers();
      const { link, state } = listeners();
      mockNativeSignIn.signIn.mockResolvedValueOnce({ status: 'customTab' });
      const answer = systemBrowser.signIn(url, redirect);
      // Advancing by zero still runs the promise callbacks, which fake timers would not do through
      // setImmediate on their own.
      await jest.advanceTimersByTimeAsync(0);
      state('background');
      state('active');
      let settled: unknown = null;
      void answer.then((a) => (settled = a));
      await jest.advanceTimersByTimeAsync(1_000);
      expect(settled).toBeNull();
      // The grace is 1500 ms from 'active': after 1000 ms the answer is still open, after 2000 ms
      // it is a cancel.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(settled).toEqual({ status: 'cancelled' });
      // A link after that is an ordinary App Link, not this sign-in's.
      link('https://app.tarvelo.example/auth/callback?code=1');
      expect(settled).toEqual({ status: 'cancelled' });
    });
  });
});
