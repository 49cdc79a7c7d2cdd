// Links in and out of the app: addresses handed to other apps, and the service's own links that
// other apps hand to this one.

import type { Unsubscribe } from './pushClient';

/**
 * What became of an address handed to the system: an app took it, none could, or it was
 * refused before any app was asked (it named the app itself).
 */
export type HandOffOutcome = 'opened' | 'noApp' | 'refused';

export interface Links {
  /** The app's own package name, or null where there is none (the desktop). */
  readonly appPackage: string | null;
  /**
   * Hands an address the web view cannot show to whichever app takes it. `intent:` addresses
   * are Android intents; the platform never lets them reach a component by name.
   */
  openExternally(url: string): Promise<HandOffOutcome>;
  /** An address for another app that was dropped: nothing but the page asked for it. */
  dropped(url: string): void;
  /** The address the app was started with (a link another app handed over), if any. */
  initialLink(): Promise<string | null>;
  /** Links handed to the app while it runs. */
  onLink(listener: (url: string) => void): Unsubscribe;
}
