// Hands addresses the web view cannot show to other apps, through the module's Kotlin
// (Intent.parseUri, then startActivity with the page's reach cut down).

import type { HandOffOutcome } from '../../../src/platform/links';
import { nativeExternalApps } from './NativeExternalApps';

const outcomes: readonly string[] = ['opened', 'noApp', 'refused'] satisfies HandOffOutcome[];

export const externalApps = {
  get appPackage(): string {
    return nativeExternalApps().appPackage;
  },
  async openExternally(url: string): Promise<HandOffOutcome> {
    const outcome = await nativeExternalApps().openExternally(url);
    if (!outcomes.includes(outcome)) throw new Error(`unknown hand-off outcome ${outcome}`);
    return outcome as HandOffOutcome;
  },
};
