// Push set-up and foreground display: permission, the push token and its refreshes, and
// messages received while the app is open.

import type { PermissionOptions, PushMessage } from '../platform/pushClient';
import type { ScreenContext } from '../screen/ScreenContext';
import { foregroundNotificationDetails, notificationIdOf } from './foregroundNotification';

export const pushPermissionOptions: Readonly<PermissionOptions> = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
});

/**
 * Not caught: if the permission request fails, the error surfaces to the platform's error
 * reporting, nothing is subscribed, and the screen goes on without push. A token fetch that
 * fails (a first launch offline) surfaces too, but the session's notifications still show, and
 * the token is asked for again each time the app comes back to the foreground.
 */
export async function setupPushNotifications(ctx: ScreenContext): Promise<void> {
  const push = ctx.platform.push;
  // The answer does not matter: the token is fetched and registered either way, and whether
  // notifications show is up to the system.
  await push.requestPermission(pushPermissionOptions);
  ctx.keep(push.onTokenRefresh((token) => onTokenRefreshed(ctx, token)));
  ctx.keep(push.onMessage((message) => showForegroundNotification(ctx, message)));
  try {
    ctx.fcmToken = await push.getToken();
  } catch (error) {
    askForTokenOnForeground(ctx);
    throw error;
  }
  // The first page has usually finished loading while the permission prompt was up: a user
  // who is logged in already is registered now, not at the next load.
  if (ctx.fcmToken !== null) void ctx.registerFcmTokenIfLoggedIn();
}

/** Until a token arrives (here or by a refresh), each return to the foreground asks again. */
function askForTokenOnForeground(ctx: ScreenContext): void {
  let asking = false;
  const stop = ctx.platform.appLifecycle.onForeground(() => {
    if (ctx.fcmToken !== null) {
      stop();
      return;
    }
    if (asking) return;
    asking = true;
    ctx.platform.push
      .getToken()
      .then(
        (token) => {
          // A refresh meanwhile brought the newer one.
          if (token === null || ctx.fcmToken !== null) return;
          stop();
          ctx.fcmToken = token;
          void ctx.registerFcmTokenIfLoggedIn();
        },
        () => {},
      )
      .finally(() => (asking = false));
  });
  ctx.keep(stop);
}

export function onTokenRefreshed(ctx: ScreenContext, newToken: string): void {
  ctx.fcmToken = newToken;
  // A new push token must be registered again, even for the same logged-in user.
  ctx.lastRegisteredAuthToken = null;
  void ctx.registerFcmTokenIfLoggedIn();
}

/**
 * Data-only messages show nothing. The payload is the message's page (its data's `url`), which
 * a tap opens if it is of a trusted origin. The posting is not awaited and its failures not
 * handled.
 */
export function showForegroundNotification(ctx: ScreenContext, message: PushMessage): void {
  const part = message.notification;
  if (part === undefined || part === null) return;
  void ctx.platform.localNotifications.show(
    notificationIdOf(part),
    part.title ?? null,
    part.body ?? null,
    foregroundNotificationDetails,
    message.data?.url ?? '',
  );
}
