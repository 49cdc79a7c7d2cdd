// The demo front-end's passkeys, with a maintained WebAuthn server library: a logged-in user
// adds one, and anyone signs in with one (a discoverable credential: no user name typed). The
// relying party is the front-end's host; credentials and challenges live in memory.

import { randomBytes } from 'node:crypto';

import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type WebAuthnCredential,
} from '@simplewebauthn/server';

export interface DemoPasskeys {
  /** Answers one POST under /passkeys/, with the JSON body read; null for another path. */
  handle(
    path: string,
    body: string,
    bearer: string | null,
    origin: string,
  ): Promise<{ status: number; body: unknown } | null>;
}

interface StoredPasskey {
  credential: WebAuthnCredential;
  user: string;
}

/** How long a ceremony's challenge stays good. */
const challengeLifetimeMs = 5 * 60_000;

/** The user a demo bearer ("demo-USER-RANDOM", as the login page makes it) stands for. */
export function demoUserOf(bearer: string | null): string | null {
  const match = /^demo-(.+)-[a-z0-9]+$/.exec(bearer ?? '');
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}

/** A new demo bearer for `user`, of the login page's form. */
export function demoBearerFor(user: string): string {
  return `demo-${encodeURIComponent(user)}-${randomBytes(8).toString('hex')}`;
}

/**
 * `extraOrigins`: origins accepted besides the page's own, such as an Android app's
 * "android:apk-key-hash:…" (a web view that asks for passkeys as the app sends that one).
 */
export function createDemoPasskeys(extraOrigins: readonly string[] = []): DemoPasskeys {
  const passkeys = new Map<string, StoredPasskey>();
  /** Challenges handed out and not yet used, with what each is for. */
  const challenges = new Map<string, { user: string | null; until: number }>();

  const takeChallenge = (challenge: string, user: string | null): boolean => {
    const entry = challenges.get(challenge);
    challenges.delete(challenge);
    return entry !== undefined && entry.until > Date.now() && entry.user === user;
  };
  const keep = (challenge: string, user: string | null) => {
    const now = Date.now();
    for (const [key, entry] of challenges) if (entry.until <= now) challenges.delete(key);
    challenges.set(challenge, { user, until: now + challengeLifetimeMs });
  };

  return {
    async handle(path, body, bearer, origin) {
      const rpID = new URL(origin).hostname;
      const expectedOrigin = [origin, ...extraOrigins];
      let response: unknown;
      try {
        response = body === '' ? {} : JSON.parse(body);
      } catch {
        return { status: 400, body: { error: 'Not JSON' } };
      }

      if (path === '/passkeys/register/options') {
        const user = demoUserOf(bearer);
        if (user === null) return { status: 401, body: { error: 'Log in first.' } };
        const options = await generateRegistrationOptions({
          rpName: 'TARVELO demo',
          rpID,
          userName: user,
          userID: new TextEncoder().encode(user),
          attestationType: 'none',
          authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
          excludeCredentials: [...passkeys.values()]
            .filter((p) => p.user === user)
            .map((p) => ({ id: p.credential.id })),
        });
        keep(options.challenge, user);
        return { status: 200, body: options };
      }

      if (path === '/passkeys/register/verify') {
        const user = demoUserOf(bearer);
        if (user === null) return { status: 401, body: { error: 'Log in first.' } };
        try {
          const verification = await verifyRegistrationResponse({
            response: response as Parameters<typeof verifyRegistrationResponse>[0]['response'],
            expectedChallenge: (challenge) => takeChallenge(challenge, user),
            expectedOrigin,
            expectedRPID: rpID,
            requireUserVerification: true,
          });
          if (!verification.verified) throw new Error('The passkey could not be verified');
          const { credential } = verification.registrationInfo;
          passkeys.set(credential.id, { credential, user });
          return { status: 200, body: { verified: true } };
        } catch (error) {
          return { status: 400, body: { error: (error as Error).message } };
        }
      }

      if (path === '/passkeys/login/options') {
        const options = await generateAuthenticationOptions({ rpID, userVerification: 'required' });
        keep(options.challenge, null);
        return { status: 200, body: options };
      }

      if (path === '/passkeys/login/verify') {
        const id = (response as { id?: unknown }).id;
        const stored = typeof id === 'string' ? passkeys.get(id) : undefined;
        if (stored === undefined) return { status: 400, body: { error: 'Unknown passkey' } };
        try {
          const verification = await verifyAuthenticationResponse({
            response: response as Parameters<typeof verifyAuthenticationResponse>[0]['response'],
            expectedChallenge: (challenge) => takeChallenge(challenge, null),
            expectedOrigin,
            expectedRPID: rpID,
            credential: stored.credential,
            requireUserVerification: true,
          });
          if (!verification.verified) throw new Error('The passkey could not be verified');
          stored.credential.counter = verification.authenticationInfo.newCounter;
          return { status: 200, body: { token: demoBearerFor(stored.user) } };
        } catch (error) {
          return { status: 400, body: { error: (error as Error).message } };
        }
      }
      return null;
    },
  };
}
