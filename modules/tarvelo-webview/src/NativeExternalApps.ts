// The module's functions for other apps, looked up on first use so that importing needs no
// native side.

import { requireNativeModule } from 'expo-modules-core';

export interface NativeExternalApps {
  /** The app's own package name. */
  readonly appPackage: string;
  /** "opened", "noApp" or "refused". */
  openExternally(url: string): Promise<string>;
}

let native: NativeExternalApps | undefined;

export function nativeExternalApps(): NativeExternalApps {
  return (native ??= requireNativeModule<NativeExternalApps>('TarveloWebView'));
}
