// Passkeys on the phone's virtual authenticator against the demo's WebAuthn server: a user who
// logged in adds one, logs out, signs in with it and the app registers the push token for the
// new login; a failed check, and a passkey the phone no longer holds, sign no one in.

import { generateKeyPairSync } from 'node:crypto';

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

jest.setTimeout(60_000);

/**
 * One preview serves all the tests, which run in order and build on what is left behind: the
 * second starts logged in and holding the first one's passkey, the third starts signed out with no
 * passkey on the phone.
 */
let session: PreviewSession;
/**
 * A position in the event log, taken before an action, so that a later wait or slice cannot be
 * satisfied by an equal event from an earlier step.
 */
const mark = () => session.events.events.length;
const statusText = "document.getElementById('status').textContent";

beforeAll(async () => {
  session = await startTestPreview();
  await pageFinished(session, '/', 0, chromiumTimeout);
}, chromiumTimeout);

afterAll(() => session?.close());

/** Taps "Sign in with a passkey" on the login page; resolves with the status it shows. */
async function signInWithPasskey(): Promise<unknown> {
  await click(session, '#passkey-login');
  // Any text that is not empty ends the wait, so a message left by an earlier attempt would come
  // back at once. A second attempt on the same page has to blank the status first.
  return pageValue(session, statusText, (text) => text !== '');
}

it('registers a passkey, signs out, signs in with it and registers the push token', async () => {
  const start = mark();
  await session.command({ cmd: 'fill', selector: '#user', text: 'ann' });
  await click(session, '#login-button');
  await pageFinished(session, '/home', start);
  // The password login's registration must be in before `before` is counted further down; arriving
  // later, it would show up as a second entry in the slice checked after the passkey login.
  await session.events.waitFor(isEvent('registration'), { since: start });

  const registering = mark();
  await click(session, '#passkey-register');
  const { passkey } = await session.events.waitFor(isEvent('passkeyRegistered'), {
    since: registering,
  });
  expect(passkey).toMatchObject({ rpId: 'localhost', userName: 'ann' });
  expect(await pageValue(session, statusText, (t) => t !== '')).toBe('Passkey added.');

  const out = mark();
  await click(session, '#logout');
  await pageFinished(session, '/', out);
  // With the old token gone, a token found after the next sign-in can only come from the passkey.
  expect(await evaluate(session, "localStorage.getItem('token')")).toBeNull();

  const api = session.demoApi!;
  const before = api.registrations.length;
  const signingIn = mark();
  // A successful sign-in moves on to /home, so this waits for the event and the page instead of
  // using the helper that reads the login page's status.
  await click(session, '#passkey-login');
  const signedIn = await session.events.waitFor(isEvent('passkeySignedIn'), { since: signingIn });
  expect(signedIn.passkey.credentialId).toBe(passkey.credentialId);
  await pageFinished(session, '/home', signingIn);
  await session.events.waitFor(isEvent('registration'), { since: signingIn });
  const bearer = await evaluate(session, "localStorage.getItem('token')");
  expect(bearer).toMatch(/^demo-ann-/);
  // Comparing the whole slice also shows that the passkey login registered exactly once, with its
  // own bearer and the phone's push token.
  expect(api.registrations.slice(before)).toEqual([
    expect.objectContaining({ status: 200, bearer, token: session.push.token }),
  ]);

  await session.command({ cmd: 'passkeys' });
  // The command's answer arrives as an event, so the newest listing is read. One registration and
  // one sign-in have brought the count to 2.
  expect(session.events.ofKind('passkeys').at(-1)!.passkeys).toEqual([
    expect.objectContaining({ credentialId: passkey.credentialId, signCount: 2 }),
  ]);
});

it('signs no one in when the check fails or the phone holds no passkey', async () => {
  const out = mark();
  await click(session, '#logout');
  await pageFinished(session, '/', out);
  // No new listing is asked for: the last one on record still names the passkey made in the first
  // test.
  const [passkey] = session.events.ofKind('passkeys').at(-1)!.passkeys;

  await session.command({ cmd: 'setUserVerified', verified: false });
  const failed = mark();
  expect(await signInWithPasskey()).toMatch(/^The passkey was not used/);
  // Verification has to work again before the next attempt, or that attempt would fail for this
  // reason and say nothing about the missing passkey.
  await session.command({ cmd: 'setUserVerified', verified: true });

  await session.command({ cmd: 'removePasskey', credentialId: passkey!.credentialId });
  // The repeat is deliberate. The first call takes the passkey away, the second finds none; the
  // command still resolves, and the failure shows only as an error event.
  await session.command({ cmd: 'removePasskey', credentialId: passkey!.credentialId });
  expect(session.events.ofKind('error').at(-1)).toMatchObject({ cmd: 'removePasskey' });
  // Still the same page, with the first attempt's message on it; left there, it would pass for the
  // second attempt's answer.
  await evaluate(session, "document.getElementById('status').textContent = ''");
  expect(await signInWithPasskey()).toMatch(/^The passkey was not used/);

  // `failed` was taken before the first attempt, so this range covers both of them.
  expect(session.events.events.slice(failed).filter(isEvent('passkeySignedIn'))).toEqual([]);
  expect(await evaluate(session, "localStorage.getItem('token')")).toBeNull();
});

it('takes a passkey added from outside, which the service then does not know, and refuses a bad key', async () => {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // The command takes the private key as text: PKCS#8 in DER form, encoded as base64url.
  const pkcs8 = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64url');
  await session.command({
    cmd: 'addPasskey',
    rpId: 'localhost',
    privateKey: pkcs8,
    credentialId: 'AAECAwQFBgcICQoLDA0ODw',
    userName: 'bob',
  });
  // A list of exactly one also confirms that the first test's passkey is gone.
  expect(session.events.ofKind('passkeys').at(-1)!.passkeys).toEqual([
    expect.objectContaining({ credentialId: 'AAECAwQFBgcICQoLDA0ODw', userName: 'bob' }),
  ]);

  const start = mark();
  await evaluate(session, "document.getElementById('status').textContent = ''");
  // The phone signs with it; the demo's server has never seen it.
  expect(await signInWithPasskey()).toBe('Passkeys failed: Unknown passkey');
  // The event tells that the phone signed, not that the server accepted it: it is there although
  // the page shows a failure.
  expect(session.events.ofKind('passkeySignedIn', start)).toEqual([
    expect.objectContaining({ passkey: expect.objectContaining({ userName: 'bob' }) }),
  ]);

  await session.command({ cmd: 'addPasskey', rpId: 'localhost', privateKey: 'bm90IGEga2V5' });
  expect(session.events.ofKind('error').at(-1)).toMatchObject({ cmd: 'addPasskey' });
  await session.command({ cmd: 'passkeys' });
  // The refused key has added nothing; the one entry is the passkey added above.
  expect(session.events.ofKind('passkeys').at(-1)!.passkeys).toHaveLength(1);
});
