// The screen's set-up commands (script mode, background, the script channel) are sent once;
// one that fails is sent once more, and a second failure surfaces as start-up failures do.

import { surfaceError } from '../app/surfaceError';

export function sendSetUpCommand(command: () => Promise<void>): void {
  command()
    .catch(() => command())
    .catch(surfaceError);
}
