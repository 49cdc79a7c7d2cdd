// Push-token registration with the service. (Filled in by the push work.)

import type { ScreenContext } from '../screen/ScreenContext';

export async function registerFcmTokenIfLoggedIn(_ctx: ScreenContext): Promise<void> {}

export function unwrapJsString(text: string): string | null {
  return text === 'null' ? null : text;
}
