// The app's passage between the foreground and the background, by role.

import type { Unsubscribe } from './pushClient';

export interface AppLifecycle {
  /** Whether the app is in the foreground, as last reported to JavaScript. */
  isInForeground(): boolean;
  /** The app came back to the foreground from the background. */
  onForeground(listener: () => void): Unsubscribe;
}
