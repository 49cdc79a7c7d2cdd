// The app's passage between the foreground and the background, by role.

import type { Unsubscribe } from './pushClient';

export interface AppLifecycle {
  /** The app came back to the foreground from the background. */
  onForeground(listener: () => void): Unsubscribe;
}
