// The phone's web view: the app's own Kotlin view module, which reports and obeys while the
// screen's logic decides.

import { StyleSheet, View } from 'react-native';

import { TarveloWebView, TarveloWebViewController } from '../../../modules/tarvelo-webview';
import type { WebViewController, WebViewPlatform } from '../webView';

export const webViewPlatform: WebViewPlatform = {
  createController(): WebViewController {
    return new TarveloWebViewController();
  },
};

/** Shows the controller's web view, filling its parent. */
export function WebViewView({
  controller,
  closePopupLabel = 'Close',
}: {
  controller: WebViewController;
  closePopupLabel?: string;
}) {
  // A controller made elsewhere (a test's fake) has no native view behind it.
  if (!(controller instanceof TarveloWebViewController)) {
    return <View style={styles.fill} testID="web-view" />;
  }
  return (
    <TarveloWebView
      controller={controller}
      closePopupLabel={closePopupLabel}
      style={styles.fill}
      testID="web-view"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
