// Sign-in through the system browser against the demo service and a real OpenID Connect
// provider (oidc-provider, with its development login form): the provider's pages open in the
// preview's system browser (a browser context of its own), and the answer comes back into the
// web view, whose cookies complete the login.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { scratchFolder } from '../src/testing/scratchFolder';
import type { PreviewSession } from '../preview/session';
import {
  chromiumTimeout,
  click,
  evaluate,
  isEvent,
  pageFinished,
  pageValue,
  startTestPreview,
} from './helpers';
import { commandOf, signInShowsOf } from './signInSteps';

// Each step may wait long on a busy machine; the test's time covers several of them.
jest.setTimeout(180_000);
/**
 * Four waits that each run to the full 45 seconds use up the 180 seconds a test has.
 */
const stepMs = 45_000;

let session: PreviewSession;
/**
 * The number of events recorded so far, used as `since` in later waits. Take it before the action:
 * an event that arrives before its wait begins is then still found, and those of earlier tests are
 * left out.
 */
const mark = () => session.events.events.length;

const command = (value: Record<string, unknown>) => commandOf(session, value);

const opened = (since: number) =>
  session.events.waitFor(isEvent('signInOpened'), { since, timeoutMs: stepMs });
const closed = (since: number) =>
  session.events.waitFor(isEvent('signInClosed'), { since, timeoutMs: stepMs });

const signInShows = (selector: string) => signInShowsOf(session, stepMs, selector);

beforeAll(async () => {
  session = await startTestPreview();
  // Counts from 0, as the first page may have finished loading before the session was handed over.
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

// `session` is still undefined when the start failed, hence the `?.`.
afterAll(() => session?.close());

afterEach(() => {
  if (process.env.SIGN_IN_DEBUG)
    console.log(JSON.stringify(session.events.events.slice(-12), null, 1));
});

it('tells the page when the user closes the sign-in, and leaves it where it was', async () => {
  const start = mark();
  await click(session, '#sign-in-test');
  const { url } = await opened(start);
  // Only the start is compared, since the query carries values that differ from one request to the
  // next.
  expect(url.startsWith(`${session.demoFrontEnd!.signIn.issuer}/auth?`)).toBe(true);
  await command({ cmd: 'cancelSignIn' });
  expect(await closed(start)).toMatchObject({ status: 'cancelled' });
  expect(
    await pageValue(
      session,
      "document.getElementById('status').textContent",
      (v) => v !== '',
      stepMs,
    ),
  ).toBe('Sign-in cancelled.');
  expect(await evaluate(session, 'location.pathname')).toBe('/');
  // With no sign-in open any more, a second cancel must still be accepted: `commandOf` throws if
  // the command answers with an error event, so resolving shows there was none.
  await expect(command({ cmd: 'cancelSignIn' })).resolves.toBeUndefined();
});

it('signs in through the system browser and registers the push token, as after a password login', async () => {
  const start = mark();
  await click(session, '#sign-in-test');
  await opened(start);
  await signInShows('input[name=login]');
  // The provider's own page, in the system browser, not the app's.
  const shot = join(scratchFolder('tarvelo sign-in '), 'provider.png');
  await command({ cmd: 'screenshot', path: shot, target: 'signIn' });
  // A PNG file starts with the byte 0x89 and then the letters P, N and G, so bytes 1 to 3 are
  // read.
  expect((await readFile(shot)).subarray(1, 4).toString()).toBe('PNG');
  // The value comes back as JSON text, quotes included, so it is parsed before it is compared.
  expect(JSON.parse(await session.chromium.evaluate('document.title', 'signIn'))).toBe('Sign-in');
  await command({ cmd: 'fill', selector: 'input[name=login]', text: 'alice', target: 'signIn' });
  await command({
    cmd: 'fill',
    selector: 'input[name=password]',
    text: 'secret',
    target: 'signIn',
  });
  // No selector is given here: the key relies on the focus being in the password field, which is
  // why that one is filled last.
  await command({ cmd: 'press', key: 'Enter', target: 'signIn' });
  // The provider asks for consent once.
  await signInShows('input[name=prompt][value=consent]');
  await command({ cmd: 'click', selector: 'button[type=submit]', target: 'signIn' });
  expect(await closed(start)).toMatchObject({ status: 'ok' });
  await pageFinished(session, '/home', start, stepMs);
  // Wait for this before reading the token and the list of registrations, which could otherwise
  // still be empty.
  await session.events.waitFor(isEvent('registration'), { since: start, timeoutMs: stepMs });
  const bearer = (await evaluate(session, "localStorage.getItem('token')")) as string;
  expect(bearer).toMatch(/^oidc-alice-/);
  // Compares the whole list, so this must be the session's first registration. The later tests
  // count on from it.
  expect(session.demoApi!.registrations).toEqual([
    expect.objectContaining({ status: 200, bearer, token: session.push.token }),
  ]);
  // Each browser keeps its own cookies: the service's in the web view, the provider's outside.
  const webView = (await session.chromium.context.cookies()).map((c) => c.name);
  expect(webView).toContain('demo_signin');
  expect(webView).not.toContain('_session');
});

// Needs the test before it: the provider's session and the consent given there are still in the
// system browser.
it('signs in again with the provider’s own session in the system browser: no form, no tap', async () => {
  const start = mark();
  // The old token is removed first, so the one read at the end can only come from this sign-in.
  await command({
    cmd: 'evaluate',
    script: "localStorage.removeItem('token'); location.href = '/'; null",
  });
  await pageFinished(session, '/', start, stepMs);
  const begun = mark();
  await click(session, '#sign-in-test');
  await opened(begun);
  expect(await closed(begun)).toMatchObject({ status: 'ok' });
  await pageFinished(session, '/home', begun, stepMs);
  await session.events.waitFor(isEvent('registration'), { since: begun, timeoutMs: stepMs });
  const bearer = (await evaluate(session, "localStorage.getItem('token')")) as string;
  expect(bearer).toMatch(/^oidc-alice-/);
  // One from the test before and one from this sign-in.
  expect(session.demoApi!.registrations).toHaveLength(2);
  expect(session.demoApi!.registrations.at(-1)).toMatchObject({ status: 200, bearer });
});

it('completes only with the state cookie the web view got at the start', async () => {
  const start = mark();
  // `prompt=login` makes the provider ask for the login again despite its session, which holds the
  // sign-in open while the cookies are cleared.
  await command({
    cmd: 'evaluate',
    script:
      "localStorage.removeItem('token'); location.href = '/auth/test/start?prompt=login'; null",
  });
  await opened(start);
  // The provider's form is in the system browser; the web view's jar loses the sign-in cookie.
  await signInShows('input[name=login]');
  await command({ cmd: 'fill', selector: 'input[name=login]', text: 'alice', target: 'signIn' });
  // Must come after the start has set the state cookie and before the form is sent. It empties the
  // web view's jar only, as the system browser has its own context.
  await session.chromium.context.clearCookies();
  await command({
    cmd: 'fill',
    selector: 'input[name=password]',
    text: 'secret',
    target: 'signIn',
  });
  // Consent was given at the first sign-in.
  await command({ cmd: 'click', selector: 'button[type=submit]', target: 'signIn' });
  // `ok` says only that an answer came back. The service then refuses it, as the heading and its
  // last result show.
  expect(await closed(start)).toMatchObject({ status: 'ok' });
  expect(
    await pageValue(
      session,
      "document.querySelector('h1')?.textContent ?? ''",
      (v) => v === 'Sign-in refused',
      stepMs,
    ),
  ).toBe('Sign-in refused');
  expect(session.demoFrontEnd!.signInResults.at(-1)).toEqual({
    error: 'no sign-in was started here (state cookie missing)',
  });
  // Still the two from the earlier tests: a refused sign-in registers nothing.
  expect(session.demoApi!.registrations).toHaveLength(2);
});

it('keeps a form_post request in the web view, where its answer can be posted', async () => {
  const start = mark();
  await command({
    cmd: 'evaluate',
    script: "location.href = '/auth/test/start?mode=form_post'; null",
  });
  const issuer = session.demoFrontEnd!.signIn.issuer!;
  // Once the provider's page has loaded in the web view the request has been dealt with, so
  // finding no `signInOpened` afterwards means something.
  await session.events.waitFor(
    isEvent('pageFinished', (e) => e.url.startsWith(`${issuer}/interaction/`)),
    { since: start, timeoutMs: stepMs },
  );
  expect(session.events.ofKind('signInOpened', start)).toHaveLength(0);
});
