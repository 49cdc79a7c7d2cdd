// Shows a notification on the desktop through `notify-send` (libnotify), where there is one
// and a session to show it in.

import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type DesktopNotifier = (title: string | null, body: string | null) => void;

export function findOnPath(command: string, path = process.env.PATH ?? ''): string | null {
  for (const directory of path.split(delimiter)) {
    if (!directory) continue;
    const candidate = join(directory, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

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
