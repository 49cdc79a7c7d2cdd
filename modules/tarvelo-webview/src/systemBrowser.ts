// Sign-in in the system browser through the module's Kotlin: an Auth Tab where the browser has
// one, else a Custom Tab whose answer comes back as an App Link.

import { requireNativeModule } from 'expo-modules-core';

/**
 * "ok" with the answer's address, "cancelled", "failed" with a reason, or "customTab": the
 * browser has no Auth Tab, and the answer (if any) comes as an incoming link.
 */
export interface NativeSignInResult {
  status: string;
  url?: string | null;
  reason?: string | null;
}

interface NativeSignIn {
  signIn(url: string, redirectHost: string, redirectPath: string): Promise<NativeSignInResult>;
}

let native: NativeSignIn | undefined;

export function nativeSignIn(): NativeSignIn {
  return (native ??= requireNativeModule<NativeSignIn>('TarveloWebView'));
}
