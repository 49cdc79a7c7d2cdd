// The screen's navigation rule as data, for a web view that must answer each main-frame
// navigation at once: the same facts decideNavigation and the hand-off read.

import type { NavigationTable, SignInRule } from '../platform/webView';
import { webSchemes } from './handOff';

/** `windowOrigins`: whose frames may open windows without a gesture (the trusted ones). */
export function navigationTable(
  windowOrigins: readonly string[],
  signIn: SignInRule,
): NavigationTable {
  return {
    // decideNavigation: addresses starting "blob:", exactly so.
    preventedSchemes: ['blob'],
    webSchemes: [...webSchemes],
    otherSchemes: 'handOff',
    windowOrigins: [...windowOrigins],
    signIn: {
      returnOrigins: [...signIn.returnOrigins],
      providers: [...signIn.providers],
      loopbackHttp: signIn.loopbackHttp,
    },
  };
}
