// Push set-up and foreground display. (Filled in by the push work.)

import type { PushMessage } from '../platform/pushClient';
import type { ScreenContext } from '../screen/ScreenContext';

export async function setupPushNotifications(_ctx: ScreenContext): Promise<void> {}

export function onTokenRefreshed(ctx: ScreenContext, newToken: string): void {
  ctx.fcmToken = newToken;
  ctx.lastRegisteredAuthToken = null;
  void ctx.registerFcmTokenIfLoggedIn();
}

export function showForegroundNotification(_ctx: ScreenContext, _message: PushMessage): void {}
