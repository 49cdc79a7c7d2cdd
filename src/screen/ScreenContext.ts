// What the screen's operations in src/push and src/files see of the screen state.

import type { AppConfig } from '../app/constants';
import type { Platform } from '../platform';
import type { Unsubscribe } from '../platform/pushClient';
import type { ScreenHost } from '../platform/ui';
import type { WebViewController } from '../platform/webView';

export interface ScreenContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly host: ScreenHost;
  /** Throws an error naming "controller" when read before the state has set it. */
  readonly controller: WebViewController;
  fcmToken: string | null;
  lastRegisteredAuthToken: string | null;
  /** The (auth token, push token) pairs whose registration request is out, as JSON arrays. */
  readonly registrationsInFlight: Set<string>;
  /** Starts a registration attempt; callers do not wait for it. */
  registerFcmTokenIfLoggedIn(): Promise<void>;
  /** Loads `url` in the web view, through the navigation decision, once the first load is out. */
  openInPlace(url: string): void;
  /** Holds a subscription until the screen goes; one made after that is ended at once. */
  keep(subscription: Unsubscribe): void;
}
