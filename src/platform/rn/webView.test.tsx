/*
 * Runs the real screen state against the phone's web view component, with the native module
 * replaced by a mock that records the commands it receives. Commands flow from the state through
 * the controller to the mock's `calls`; navigations, popups and page events flow back from the
 * mock to the state. Each phone test starts from `screenOnPhone`, and `flush` lets pending
 * asynchronous work run before the next step or check. The list of mock views is shared by the
 * tests and is read only by its newest entry or its change in length.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mockNativeWebViews } from '../../../jest/mocks/tarveloWebView';
import {
  authTokenScript,
  downloadMessageLimit,
  signInProviders,
  type AppConfig,
} from '../../app/constants';
import { WebViewAppState } from '../../screen/WebViewAppState';
import {
  fakePlatform,
  FakeScreenHost,
  FakeWebViewController,
  flush,
} from '../../testing/fakePlatform';
import { WebViewView, webViewPlatform } from './webView';

/**
 * The trusted origin is the start page's own. The token address is on another host, which must not
 * turn up in the origin lists expected of set-up.
 */
const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

/**
 * Only the web view platform is real here. The state makes the controller and the same one is
 * rendered, so what the mock reports reaches this state.
 */
async function screenOnPhone() {
  const platform = { ...fakePlatform(), webView: webViewPlatform };
  const state = new WebViewAppState(platform, new FakeScreenHost(), config);
  await render(<WebViewView controller={state.layout().webView} />);
  const native = mockNativeWebViews.at(-1)!;
  await native.mounted();
  return { platform, state, native };
}

describe('the web view on the phone', () => {
  it("carries out the screen's set-up in order once the native view is mounted", async () => {
    const { native } = await screenOnPhone();
    await flush();
    // Push set-up's registration attempt reads the page meanwhile; it is not part of set-up.
    const reads = ['getUrl', 'evaluateJavascript'];
    // Equality covers order and completeness: an extra, missing or moved command fails. `loadUrl`
    // stands last, so the navigation table, printing and download channel are in place before the
    // page runs any script.
    expect(native.calls.filter(([name]) => !reads.includes(name))).toEqual([
      [
        'setNavigationTable',
        ['blob'],
        ['http', 'https', 'blob', 'about', 'data', 'javascript'],
        ['https://app.tarvelo.example'],
        ['https://app.tarvelo.example'],
        signInProviders,
        false,
      ],
      ['setJavaScriptEnabled', true],
      ['setBackgroundColor', 0],
      ['setWebFeatures', true, false],
      ['setUpPrinting', ['https://app.tarvelo.example']],
      [
        'addDownloadChannel',
        'FlutterDownload',
        ['https://app.tarvelo.example'],
        'downloads',
        downloadMessageLimit,
        true,
      ],
      ['loadUrl', 'https://app.tarvelo.example/'],
    ]);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  // Dropped schemes are compared exactly as written, web schemes in lower case. So "BLOB" misses
  // the dropped "blob" but still matches "blob" among the web schemes, and is allowed.
  it.each([
    ['blob:https://app.tarvelo.example/5d1e', false],
    ['BLOB:https://app.tarvelo.example/5d1e', true],
    ['https://app.tarvelo.example/statement.pdf', true],
  ])("answers a download of %s with the screen's decision", async (url, allowed) => {
    const { native } = await screenOnPhone();
    expect(await native.requestNavigation(url, true)).toBe(allowed);
  });

  // [address the table stopped, tapped, in the page's window, a window opened in this load,
  // handed to another app]
  const evil = 'intent://x#Intent;package=com.evil;end';
  // A tap is enough for tel: even in a popup after a window was opened, but never for blob:, which
  // is dropped outright.
  it.each([
    ['tel:+4930123456', true, false, false, true],
    ['tel:+4930123456', true, true, true, true],
    ['tel:+4930123456', false, true, true, false],
    ['blob:https://app.tarvelo.example/5d1e', true, false, false, false],
    // The trusted page's one unasked hand-off, unless a window (which can move its opener with
    // no gesture) was opened.
    [evil, false, false, false, true],
    [evil, false, false, true, false],
  ])(
    "hands over a stopped %s (tap: %s, in a popup: %s, after a window: %s) only on a tap or the page's unasked one: %s",
    async (url, hasGesture, inPopup, windowOpened, handedOver) => {
      // A new screen for each row, so an unasked hand-off in one row cannot use up another's.
      const { native, platform } = await screenOnPhone();
      await flush();
      native.stopNavigation(url, hasGesture, inPopup, windowOpened);
      await flush();
      expect(platform.links.handedOver).toEqual(handedOver ? [url] : []);
      // A stopped address was already refused by the table, so no answer goes back to the native
      // view.
      expect(native.calls.filter(([name]) => name === 'answerNavigation')).toEqual([]);
    },
  );

  it('closes the windows over the page on back, the top one first, and only then goes back or closes the app', async () => {
    const { native, platform, state } = await screenOnPhone();
    await flush();
    await act(async () => native.showPopup(true));
    await act(async () => native.showPopup(true));
    // `getByRole` throws on more than one match, so two stacked windows must share a single close
    // control.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    await act(() => state.handleBack(false));
    expect(native.popupDepth).toBe(1);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    await act(() => state.handleBack(false));
    expect(native.popupShown).toBe(false);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(platform.ui.closed).toBe(0);
    // The third back finds no window left, so it reaches the app itself.
    await state.handleBack(false);
    expect(platform.ui.closed).toBe(1);
  });

  it('closes the window over the page with its close control', async () => {
    const { native } = await screenOnPhone();
    await flush();
    await act(async () => native.showPopup(true));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      // Flushing inside `act` lets the close command and the render that follows it finish before
      // the button is looked up.
      await flush();
    });
    expect(native.calls).toContainEqual(['closePopup']);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('reads the auth token from the page after a finished load', async () => {
    const { native } = await screenOnPhone();
    await flush();
    native.emit('onPageFinished', { url: 'https://app.tarvelo.example/' });
    await flush();
    expect(native.calls).toContainEqual(['evaluateJavascript', authTokenScript]);
  });

  it("shows nothing native for a controller that isn't the phone's", async () => {
    const before = mockNativeWebViews.length;
    await render(<WebViewView controller={new FakeWebViewController([])} />);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(mockNativeWebViews).toHaveLength(before);
  });
});
