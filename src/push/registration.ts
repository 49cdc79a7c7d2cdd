// Push-token registration: tells the service which push token belongs to the user logged in on
// the page. Every failure ends the attempt silently; the next page load or token refresh tries
// again.

import { authTokenScript, registrationTimeoutMs } from '../app/constants';
import { isTrustedOrigin, originOf } from '../shared/origin';
import type { HttpRequest } from '../platform/http';
import type { ScriptResult, WebViewController } from '../platform/webView';
import type { ScreenContext } from '../screen/ScreenContext';

export async function registerFcmTokenIfLoggedIn(ctx: ScreenContext): Promise<void> {
  try {
    await attemptRegistration(ctx);
  } catch {
    // Swallowed on purpose: nothing is shown, logged or remembered.
  }
}

async function attemptRegistration(ctx: ScreenContext): Promise<void> {
  if (ctx.fcmToken === null) return;
  const controller = ctx.controller;
  // Only the service's own pages are asked for "token": another site's item of that name must
  // never reach the API as a bearer. Checked again afterwards in case the page changed meanwhile.
  if (!(await showsTrustedPage(ctx, controller))) return;
  const result = await controller.runJavaScriptReturningResult(authTokenScript);
  if (!(await showsTrustedPage(ctx, controller))) return;

  const authToken = unwrapJsString(scriptResultText(result));
  if (authToken === null || authToken === '') return;
  if (authToken === ctx.lastRegisteredAuthToken) return;

  const pushToken = ctx.fcmToken;
  // One request at a time for a pair: triggers while it is out (quick page loads, a slow
  // API) start nothing, and the next trigger after it ends tries again if it failed.
  const pair = JSON.stringify([authToken, pushToken]);
  if (ctx.registrationsInFlight.has(pair)) return;
  ctx.registrationsInFlight.add(pair);
  try {
    const response = await ctx.platform.http.send(registrationRequest(ctx, authToken, pushToken));
    // A refresh while the request was out cleared the record and started its own attempt; the
    // service's answer is about the old token, so it must not mark the new one as registered.
    if (response.status === 200 && ctx.fcmToken === pushToken) {
      ctx.lastRegisteredAuthToken = authToken;
    }
  } finally {
    ctx.registrationsInFlight.delete(pair);
  }
}

async function showsTrustedPage(ctx: ScreenContext, controller: WebViewController) {
  const url = await controller.currentUrl();
  return url !== null && isTrustedOrigin(originOf(url), ctx.config.trustedOrigins);
}

function registrationRequest(
  ctx: ScreenContext,
  authToken: string,
  pushToken: string,
): HttpRequest {
  return {
    method: 'POST',
    url: ctx.config.fcmTokenUrl,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${authToken}` },
    body: new TextEncoder().encode(JSON.stringify({ token: pushToken })),
    // A timed-out attempt is a failure like any other.
    timeoutMs: ctx.config.registrationTimeoutMs ?? registrationTimeoutMs,
  };
}

/** Web views that hand back typed values (numbers, booleans) get them turned back into text. */
function scriptResultText(result: ScriptResult): string {
  return result === null || result === undefined ? '' : String(result);
}

/**
 * The string a script result text stands for: none for "null", the decoded string for a quoted
 * JSON string, otherwise the text unchanged. Throws on a quoted text that is not a JSON string;
 * the error never quotes the text, which may hold a token.
 */
export function unwrapJsString(text: string): string | null {
  if (text === 'null') return null;
  if (text.length < 2) return text;
  if (!(text.startsWith('"') && text.endsWith('"'))) return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The script result is not valid JSON');
  }
  if (typeof value !== 'string') throw new Error('The script result is not a JSON string');
  return value;
}
