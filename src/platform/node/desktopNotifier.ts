// Shows a notification on the desktop through `notify-send` (libnotify), where there is one
// and a session to show it in.

import { spawn } from 'node:child_process';

import { findOnPath } from './findOnPath';

export type DesktopNotifier = (title: string | null, body: string | null) => void;

/** Null when there is no notifier or no desktop session. */
export function desktopNotifier(env = process.env): DesktopNotifier | null {
  const hasSession = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY || env.DBUS_SESSION_BUS_ADDRESS);
  const notifySend = hasSession ? findOnPath('notify-send', env.PATH) : null;
  if (!notifySend) return null;
  return (title, body) => {
    const child = spawn(notifySend, ['--app-name=TARVELO', '--', title ?? '', body ?? ''], {
      stdio: 'ignore',
    });
    // A desktop that cannot show it changes nothing for the app.
    child.on('error', () => {});
    child.unref();
  };
}
