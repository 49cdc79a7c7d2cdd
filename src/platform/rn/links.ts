// Links on the phone: other apps' addresses go out through the web view module's Kotlin, and
// the service's App Links come in through React Native's Linking.

import { Linking } from 'react-native';

import { externalApps } from '../../../modules/tarvelo-webview';
import type { Links } from '../links';

export const links: Links = {
  get appPackage() {
    return externalApps.appPackage;
  },
  openExternally: (url) => externalApps.openExternally(url),
  dropped: () => {},
  initialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};
