import { render, screen } from '@testing-library/react-native';

import { mockNativeWebViews } from '../../../jest/mocks/tarveloWebView';
import { authTokenScript, downloadMessageLimit, type AppConfig } from '../../app/constants';
import { WebViewAppState } from '../../screen/WebViewAppState';
import {
  fakePlatform,
  FakeScreenHost,
  FakeWebViewController,
  flush,
} from '../../testing/fakePlatform';
import { WebViewView, webViewPlatform } from './webView';

const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

async function screenOnPhone() {
  const platform = { ...fakePlatform(), webView: webViewPlatform };
  const state = new WebViewAppState(platform, new FakeScreenHost(), config);
  await render(<WebViewView controller={state.layout().webView} />);
  return { platform, state, native: mockNativeWebViews.at(-1)! };
}

describe('the web view on the phone', () => {
  it("carries out the screen's set-up in order once the native view is mounted", async () => {
    const { native } = await screenOnPhone();
    await flush();
    // Push set-up's registration attempt reads the page meanwhile; it is not part of set-up.
    const reads = ['getUrl', 'evaluateJavascript'];
    expect(native.calls.filter(([name]) => !reads.includes(name))).toEqual([
      ['setJavaScriptEnabled', true],
      ['setBackgroundColor', 0],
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

  it.each([
    ['blob:https://app.tarvelo.example/5d1e', false, false],
    ['blob:https://app.tarvelo.example/5d1e', true, false],
    ['BLOB:https://app.tarvelo.example/5d1e', false, true],
    ['https://pay.example/3ds', false, true],
    ['https://app.tarvelo.example/statement.pdf', true, true],
  ])(
    "answers a request for %s (download: %s) with the screen's decision",
    async (url, isDownload, allowed) => {
      const { native } = await screenOnPhone();
      expect(await native.requestNavigation(url, isDownload)).toBe(allowed);
    },
  );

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
