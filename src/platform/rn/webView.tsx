// React Native face of the web view. (Placeholder until the native module lands.)

import { View } from 'react-native';

import type { WebViewController, WebViewPlatform } from '../webView';

export const webViewPlatform: WebViewPlatform = {
  createController(): WebViewController {
    throw new Error('the native web view is not implemented yet');
  },
};

/** Shows the controller's web view, filling its parent. */
export function WebViewView(_props: { controller: WebViewController }) {
  return <View style={{ flex: 1 }} testID="web-view" />;
}
